/*
 * The duties marketplace as other areas reach it: the feed, a duty's page and the posting form (the accept flow,
 * the hold sheet and the duty card belong to these pages).
 */
export { CreateDutyScreen } from './create_duty_screen';
export { DutiesScreen } from './duties_screen';
export { DutyDetailScreen } from './duty_detail_screen';
