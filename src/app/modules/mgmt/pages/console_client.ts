/* The console's back-office clients: one of each, built over the sign-in on first use. */
import { Get, type ServiceType } from '../../../service/registry.js';
import { AuthService } from '../../auth/auth_service.js';

export function consoleClient<C extends object>(type: ServiceType<C> & (new (auth: AuthService) => C)): C {
  return Get.isRegistered(type) ? Get.find(type) : Get.put(type, new type(Get.find(AuthService)));
}
