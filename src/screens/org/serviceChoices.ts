// The services list's choices: what is listed, in which order, and what "Open" may open.
import { ServiceAppType, type ServiceRecord } from '../../services/deviceTypes';

/** The search text as stored: without the blanks around it. */
export function searchText(typed: string): string {
  return typed.trim();
}

const byName = (a: ServiceRecord, b: ServiceRecord) => a.name.localeCompare(b.name);

/** Web services only, by name (locale-aware), narrowed to names containing the search text. */
export function visibleServices(services: ServiceRecord[], search: string): ServiceRecord[] {
  const wanted = search.toLowerCase();
  return services
    .filter((s) => s.type === ServiceAppType.WEB)
    .sort(byName)
    .filter((s) => !wanted || s.name.toLowerCase().includes(wanted));
}

// A scheme, and, when the address names an authority ("//..."), a host in it.
const ABSOLUTE =
  /^[a-z][a-z0-9+.-]*:(?!\/\/)|^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(?:\[[^\]]+\]|[^:/?#]+)/i;

/**
 * Whether the address parses as an absolute address. Tags without a protocol or a domain
 * give texts such as "://:" that no browser can open. The pattern holds whatever URL parser
 * the platform carries, some of which take such texts.
 */
export function canOpen(url: string): boolean {
  if (!ABSOLUTE.test(url)) return false;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

export interface Opener {
  openURL(url: string): Promise<void>;
}

/** Opens the service's address outside the app; a failure is logged, never thrown. */
export function openService(
  service: ServiceRecord,
  opener: Opener,
  logger: { error(message: string, ...details: unknown[]): void },
): void {
  if (!canOpen(service.url)) return;
  let opening: Promise<void>;
  try {
    opening = opener.openURL(service.url);
  } catch (error) {
    logger.error('Unable to open service', service.name, error);
    return;
  }
  opening.catch((error: unknown) => logger.error('Unable to open service', service.name, error));
}
