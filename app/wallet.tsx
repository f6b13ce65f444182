import { WalletPlaceholderScreen } from '../src/features/money/wallet_placeholder';

export default WalletPlaceholderScreen;
