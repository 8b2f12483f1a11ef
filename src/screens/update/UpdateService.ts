import { deviceApi } from '../../api/DeviceApi';
import { AppRoute } from '../../navigation/routes';
import { RouteUtil } from '../../navigation/RouteUtil';
import { platform } from '../../platform';
import { ConfigKey, configService, type ConfigService } from '../../core/config';
import { logger } from '../../core/logger';
import { ModalService } from '../../core/modal/ModalService';
import { Update } from './Update';

export interface AppVersionReporter {
  setAppVersion(version: string): Promise<unknown>;
}

/** Routes on which the update prompt stays away. */
const QUIET_ROUTES: readonly string[] = [AppRoute.REGISTER, AppRoute.LOGIN];

/** The route the user sees now (the deepest focused one), by the handle the shell saved. */
function currentRouteName(): string | undefined {
  return RouteUtil.getNavigation()?.getCurrentRoute()?.name;
}

/**
 * Runs once shortly after start: reports a changed app version and asks a device registered
 * before this version to register again.
 */
export class UpdateService {
  readonly modalService = new ModalService();

  constructor(
    private readonly deviceApi: AppVersionReporter,
    private readonly config: ConfigService = configService,
  ) {}

  run(): void {
    const stored = this.config.getValue(ConfigKey.APP_VERSION);
    const current = platform.device.appVersion;
    const registered = this.config.isRegistered();
    const notUpdated = this.config.getValue(ConfigKey.UPDATED_TO_V2) === undefined;

    // Before an invitation there is no backend to tell: the version waits until one is known.
    const hasBackend = !!this.config.getValue(ConfigKey.COMMAND_CENTER_URL);
    if (stored !== current && hasBackend) {
      this.deviceApi.setAppVersion(current).catch((error: unknown) => {
        logger.info('app version', error);
      });
      this.config.setValue(ConfigKey.APP_VERSION, current);
    }

    const routeName = currentRouteName();
    if (registered && notUpdated && !(routeName && QUIET_ROUTES.includes(routeName))) {
      this.modalService.open(Update);
    }
  }
}

export const updateService = new UpdateService(deviceApi);
