/**
 * Platform facilities register themselves per execution context. Each registration runs alone: one that fails is
 * logged with its facility and skipped, and the others still run.
 */
export type ExecutionContext = 'ui' | 'location-service' | 'push-background';

type Registration = { facility: string; register: (context: ExecutionContext) => void };

const registrations: Registration[] = [];

export function addPluginRegistration(facility: string, register: (context: ExecutionContext) => void): void {
  registrations.push({ facility, register });
}

export function registerPlugins(
  context: ExecutionContext,
  list: readonly Registration[] = registrations,
): void {
  for (const { facility, register } of list) {
    try {
      register(context);
    } catch (e) {
      console.warn(`Plug-in registration failed: ${facility}: ${String(e)}`);
    }
  }
}
