import { WalletScreen } from '../src/features/money/wallet_screen';

export default WalletScreen;
