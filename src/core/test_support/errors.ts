/** An exception of the outside world, as the API client raises them. */
export class ApiLikeError extends Error {}
