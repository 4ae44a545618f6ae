import type { SecureStore } from '../../platform/secureStore';
import { DeviceCredentialStore } from '../auth/deviceCredential';
import type { DiagnosticSink } from '../diagnostics/diagnosticSink';
import type { Clock } from '../../platform/clock';
import type { ApiHealthMonitor } from './apiHealthMonitor';
import { ApiTransport } from './apiTransport';
import type { CheckoutLinkOptions } from '../../models/checkoutLink';
import { AccountEndpoints } from './endpoints/accountEndpoints';
import { AuthEndpoints } from './endpoints/authEndpoints';
import { PaymentsEndpoints } from './endpoints/paymentsEndpoints';
import { ReferralEndpoints } from './endpoints/referralEndpoints';
import { SupportEndpoints } from './endpoints/supportEndpoints';
import type { JsonObject } from '../../platform/json';
import { SubscriptionEndpoints } from './endpoints/subscriptionEndpoints';
import { UserEndpoints } from './endpoints/userEndpoints';
import { VpnEndpoints } from './endpoints/vpnEndpoints';
import type { HttpAdapter } from '../../platform/http/httpSeam';
import type { ApiTimeouts } from './originFailover';
import { hasText, SessionStore } from './sessionStore';
import { SessionKey } from './sessionTokens';
import type { IdentitySession } from './sessionTokens';

export interface ApiClientOptions {
  readonly diagnostics: DiagnosticSink;
  readonly secureStore: SecureStore;
  readonly adapter: HttpAdapter;
  /** Scheme and host (and port), e.g. "https://api.example.com"; "/api/v1" is added. */
  readonly primaryOrigin: string;
  readonly fallbackOrigin: string;
  /** Tests shorten these; the app keeps the defaults. */
  readonly timeouts?: ApiTimeouts;
  /** Measures the stay on the fallback origin. */
  readonly clock: Clock;
  /** Which checkout links the payments endpoint accepts besides https ones. */
  readonly checkoutLinks?: CheckoutLinkOptions;
}

/**
 * The one client of the backend: the transport (origins, tokens, the shared refresh), the
 * session store, and one endpoint module per area, each over the transport. Every backend call
 * of the app is a method of one of the modules; the methods below them only delegate, for the
 * callers that name the client itself (the VPN controller, the start-up).
 */
export class ApiClient {
  readonly transport: ApiTransport;
  /** The one place the session's secure-store keys are read, written and deleted. */
  readonly session: SessionStore;
  readonly deviceCredentials: DeviceCredentialStore;
  readonly user: UserEndpoints;
  readonly subscription: SubscriptionEndpoints;
  readonly vpn: VpnEndpoints;
  /** Sign-in requests; their sessions are saved through the session renewal's queue. */
  readonly auth: AuthEndpoints;
  readonly referral: ReferralEndpoints;
  readonly account: AccountEndpoints;
  readonly payments: PaymentsEndpoints;
  readonly support: SupportEndpoints;

  constructor(options: ApiClientOptions) {
    this.deviceCredentials = new DeviceCredentialStore(options.secureStore);
    this.session = new SessionStore(options.secureStore, this.deviceCredentials);
    this.transport = new ApiTransport({
      diagnostics: options.diagnostics,
      session: this.session,
      adapter: options.adapter,
      primaryOrigin: options.primaryOrigin,
      fallbackOrigin: options.fallbackOrigin,
      ...(options.timeouts === undefined ? {} : { timeouts: options.timeouts }),
      clock: options.clock,
    });
    this.user = new UserEndpoints(this.transport);
    this.subscription = new SubscriptionEndpoints(this.transport);
    this.vpn = new VpnEndpoints(this.transport);
    this.auth = new AuthEndpoints(this.transport, (body) => this.persistIdentitySession(body));
    this.referral = new ReferralEndpoints(this.transport);
    this.account = new AccountEndpoints(this.transport, this.user);
    this.payments = new PaymentsEndpoints(this.transport, options.checkoutLinks);
    this.support = new SupportEndpoints(this.transport);
  }

  get health(): ApiHealthMonitor {
    return this.transport.health;
  }

  get diagnostics(): DiagnosticSink {
    return this.transport.diagnostics;
  }

  /** True while requests go to the fallback ("direct") origin. */
  get usingFallback(): boolean {
    return this.transport.failover.usingFallback;
  }

  get primaryBaseUrl(): string {
    return this.transport.failover.primaryBaseUrl;
  }

  get fallbackBaseUrl(): string {
    return this.transport.failover.fallbackBaseUrl;
  }

  dispose(): void {
    this.transport.dispose();
  }

  // ---- endpoints ----

  getMe(): Promise<JsonObject> {
    return this.user.getMe();
  }

  getSubscriptionStatus(): Promise<JsonObject> {
    return this.subscription.getSubscriptionStatus();
  }

  startTrial(): Promise<JsonObject> {
    return this.subscription.startTrial();
  }

  getServers(): Promise<readonly unknown[]> {
    return this.vpn.getServers();
  }

  connect(routingMode: string, serverId: string | null): Promise<JsonObject> {
    return this.vpn.connect(routingMode, serverId);
  }

  probeHealth(): Promise<boolean> {
    return this.transport.probeHealth();
  }

  recordAvailabilityFailure(error: unknown): void {
    this.transport.recordAvailabilityFailure(error);
  }

  // ---- session ----

  /** Called once a session the server refused to renew was cleared; returns the remover. */
  onSessionEnded(listener: () => void): () => void {
    return this.transport.renewal.onSessionEnded(listener);
  }

  /** Validates and stores a new identity session from a sign-in answer. */
  persistIdentitySession(body: unknown): Promise<IdentitySession> {
    return this.transport.renewal.persistIdentitySession(body);
  }

  /** Deletes every token key; with `markSignedOut` also writes the signed-out marker. */
  clearSession(markSignedOut: boolean): Promise<void> {
    return this.transport.renewal.clearSession(markSignedOut);
  }

  /**
   * User sign-out; never fails. It wins over a refresh in flight, and the server is told
   * without waiting for its answer.
   */
  async logout(): Promise<void> {
    const refreshToken = await this.transport.renewal.signOut();
    if (refreshToken !== null) {
      // The token keys are gone by now, so this goes out without "Authorization".
      this.transport.postJson('/auth/logout', { refresh_token: refreshToken }).catch(() => {});
    }
  }

  async hasV2Session(): Promise<boolean> {
    return hasText(await this.session.readQuietly(SessionKey.refreshTokenV2));
  }
}
