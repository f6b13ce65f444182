// In tests, one RegistryLock instance stands for the process: every ApiClient given the same instance shares it.
export { RegistryLock as FakeNamedLock } from './registry_lock';
