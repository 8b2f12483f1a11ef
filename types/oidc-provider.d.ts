// oidc-provider ships no type declarations; these cover what the devkit's trust provider uses.
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  export interface OidcClient {
    clientId: string;
    grantTypeAllowed(grant: string): boolean;
  }

  // Scopes and claims added to a grant stay in memory until `save()` stores it; the promise yields
  // the grant's id, the value a consent result carries as `grantId`.
  export interface Grant {
    jti: string;
    addOIDCScope(scope: string): void;
    addOIDCClaims(claims: string[]): void;
    save(): Promise<string>;
  }

  export interface OidcSession {
    accountId?: string;
    /**
     * With `value` this records the grant id for that client; without it, it only looks one up,
     * giving undefined when there is none.
     */
    grantIdFor(clientId: string, value?: string): string | undefined;
  }

  export interface KoaContextWithOIDC {
    /**
     * Fields are optional because they fill in as a request proceeds, so each hook must allow for
     * a missing client, session or result.
     */
    oidc: {
      client?: OidcClient;
      session?: OidcSession;
      result?: { login?: { accountId: string }; consent?: { grantId?: string } };
      params?: Record<string, unknown>;
      provider: Provider;
    };
    /**
     * Koa's response fields: `renderError` answers by setting these, as it returns nothing.
     */
    type: string;
    body: unknown;
  }

  export interface Account {
    accountId: string;
    claims: () => Record<string, unknown> | Promise<Record<string, unknown>>;
  }

  export interface InteractionDetails {
    uid: string;
    prompt: { name: string; reasons: string[]; details: Record<string, unknown> };
    params: Record<string, unknown>;
    session?: { accountId: string };
    grantId?: string;
  }

  // The `Record` part lets undeclared options through as `unknown`, so a misspelt option name
  // still compiles; only the members below are checked.
  export type Configuration = Record<string, unknown> & {
    findAccount?: (
      ctx: KoaContextWithOIDC,
      id: string,
    ) => Account | undefined | Promise<Account | undefined>;
    loadExistingGrant?: (ctx: KoaContextWithOIDC) => Promise<Grant | undefined>;
    issueRefreshToken?: (
      ctx: KoaContextWithOIDC,
      client: OidcClient,
      code: unknown,
    ) => Promise<boolean>;
    renderError?: (
      ctx: KoaContextWithOIDC,
      out: { error: string; error_description?: string },
      error: Error,
    ) => void;
    interactions?: {
      policy?: unknown;
      url?: (ctx: KoaContextWithOIDC, interaction: { uid: string }) => string;
    };
    /**
     * Lifetimes in seconds, fixed or worked out per token: 3600 gives one hour.
     */
    ttl?: Record<
      string,
      number | ((ctx: KoaContextWithOIDC, token: unknown, client: OidcClient) => number)
    >;
  };

  export const interactionPolicy: {
    base(): { get(name: string): { checks: unknown[] } | undefined };
    Check: {
      new (
        reason: string,
        description: string,
        check: (ctx: KoaContextWithOIDC) => boolean,
      ): unknown;
      REQUEST_PROMPT: boolean;
      NO_NEED_TO_PROMPT: boolean;
    };
  };

  export class Provider {
    constructor(issuer: string, configuration: Configuration);
    /**
     * A constructor held on the provider instance, hence `new provider.Grant(...)`; `find` yields
     * undefined for an unknown id.
     */
    Grant: {
      new (init: { clientId: string; accountId: string }): Grant;
      find(id: string): Promise<Grant | undefined>;
    };
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    on(event: string, listener: (ctx: KoaContextWithOIDC, error: Error) => void): this;
  }
  export default Provider;
}
