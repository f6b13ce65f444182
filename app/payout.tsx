import { lazyPage } from '../src/app/lazy_page';

export default lazyPage((d) => d.PayoutScreen, 'PayoutScreen');
