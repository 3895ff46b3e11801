import { registry } from '../../../platform/registry/registry';
import { Api } from '../../services/api';

/** The registry's `Api`, registering one only when none is (start-up normally supplies it lazily). */
export function registeredApi(): Api {
  return registry.isRegistered(Api) ? registry.find(Api) : registry.put(Api, new Api());
}
