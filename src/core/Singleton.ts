import { logger } from './logger';

/** The names under which the process-wide single services are kept. */
export const ServiceName = {
  LocalizationService: 'LocalizationService',
  TrustFactorService: 'TrustFactorService',
  LinkService: 'LinkService',
  CertificateService: 'CertificateService',
  ModalService: 'ModalService',
  AsyncAuthApi: 'AsyncAuthApi',
  OrgApi: 'OrgApi',
} as const;

type AnyClass = new (...args: any[]) => object;

/** Holds one instance per service name, made on the first request for it. */
export class MasterService {
  private readonly services = new Map<string, object>();

  constructor() {
    logger.info('MasterService Initialized');
  }

  getService<C extends AnyClass>(
    Class: C,
    name: string,
    args: ConstructorParameters<C> | unknown[] = [],
  ): InstanceType<C> {
    let service = this.services.get(name);
    if (!service) {
      service = new Class(...args);
      this.services.set(name, service);
    }
    return service as InstanceType<C>;
  }
}

let master: MasterService | null = null;

/**
 * Makes a class single under `name`: the returned class stands in for it, and every `new`
 * of it yields the instance made first (later constructor arguments are ignored).
 */
export function Singleton(name: string) {
  return <C extends AnyClass>(Class: C): C => {
    master ??= new MasterService();
    const registry = master;
    return new Proxy(Class, {
      construct: (target, args) => registry.getService(target, name, args),
    });
  };
}
