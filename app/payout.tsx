import { PayoutScreen } from '../src/features/money/payout_screen';

export default PayoutScreen;
