import { DutyDetailScreen } from '../../src/features/duties/duty_detail_screen';

export default DutyDetailScreen;
