import type { Registry } from '../../core/providers';
import { _UpdateGateState, type UpdateGateModel } from './update_gate_state';
import { siteUpdaterProvider, WebUpdateFlow, webUpdateServiceProvider } from './web_update';

/** The browser updates by the site's next deploy: the version record of "web", loaded into the page. */
export function createUpdateGateState(registry: Registry): UpdateGateModel {
  const site = registry.read(siteUpdaterProvider);
  return new _UpdateGateState(
    registry.read(webUpdateServiceProvider),
    (info) => new WebUpdateFlow(site, info),
  );
}
