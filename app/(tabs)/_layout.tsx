import { HomeShell } from '../../src/features/home/home_shell';

export default HomeShell;
