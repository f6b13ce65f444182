import type { Registry } from '../../core/providers';
import { UpdateFlow } from './update_flow';
import { _UpdateGateState, type UpdateGateModel } from './update_gate_state';
import { updateServiceProvider } from './update_service';

/** Android updates by package: the version record of "android", downloaded, proven and installed. */
export function createUpdateGateState(registry: Registry): UpdateGateModel {
  const service = registry.read(updateServiceProvider);
  return new _UpdateGateState(service, (info) => new UpdateFlow(service, info));
}
