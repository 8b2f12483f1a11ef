import { buildSettings } from './buildSettings';
import { ServiceName, Singleton } from './Singleton';

export type LinkKey = 'support' | 'privacy' | 'unregisterAndroid' | 'unregisterIos';

/** The app's outside web pages, opened in the phone's browser, never fetched by the app. */
export class UnsharedLinkService {
  private readonly links: Readonly<Record<LinkKey, string>>;

  constructor(links: Readonly<Record<LinkKey, string>> = buildSettings.links) {
    this.links = { ...links };
  }

  getLink(key: string): string | undefined {
    return Object.prototype.hasOwnProperty.call(this.links, key)
      ? this.links[key as LinkKey]
      : undefined;
  }
}

export const LinkService = Singleton(ServiceName.LinkService)(UnsharedLinkService);
export type LinkService = UnsharedLinkService;
