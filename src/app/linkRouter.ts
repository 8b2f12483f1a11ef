import { AppRoute } from '../navigation/routes';

const SETTINGS_LINK = 'zelkor://settings';
/** A launching link waits this long, so the first screen has settled. */
const INITIAL_LINK_DELAY_MS = 500;

export interface ExternalLink {
  url: string;
  isInitial?: boolean;
}

export interface LinkNavigator {
  navigate(route: string, params?: object): void;
}

/** Where a deep link leads: settings for the settings link, device trust verification otherwise. */
export function routeForLink(url: string): { route: string; params?: object } {
  if (url === SETTINGS_LINK) return { route: AppRoute.SETTINGS };
  return { route: AppRoute.ASYNC_AUTH, params: { url } };
}

/**
 * Routes deep links to screens. The link that launched the app usually arrives before the
 * navigation container exists; it is held until then instead of being lost. Later links
 * that arrive without a container are dropped.
 */
export class LinkRouter {
  private navigator: LinkNavigator | null = null;
  private heldInitial: string | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  handle({ url, isInitial }: ExternalLink): void {
    if (!this.navigator) {
      if (isInitial) this.heldInitial = url;
      return;
    }
    if (isInitial) this.later(url);
    else this.go(url);
  }

  /** The navigation container exists (or went away, with null). */
  attach(navigator: LinkNavigator | null): void {
    this.navigator = navigator;
    if (navigator && this.heldInitial !== null) {
      const url = this.heldInitial;
      this.heldInitial = null;
      this.later(url);
    }
  }

  dispose(): void {
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    this.navigator = null;
    this.heldInitial = null;
  }

  private later(url: string): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.go(url);
    }, INITIAL_LINK_DELAY_MS);
    this.timers.add(timer);
  }

  private go(url: string): void {
    const { route, params } = routeForLink(url);
    this.navigator?.navigate(route, params);
  }
}
