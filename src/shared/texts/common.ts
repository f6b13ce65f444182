/** Texts shared by every area (messages of the shared UI kit, generic buttons). */
export const commonTexts = {} as const satisfies Record<string, string>;
