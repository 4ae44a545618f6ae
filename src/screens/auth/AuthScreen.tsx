import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type { AuthNotice } from '../../core/auth/bootOutcome';
import { isAuthNotice } from '../../core/auth/bootOutcome';
import { authServiceProvider, startupMethodsProvider } from '../../providers/authProviders';
import type { EmailChallenge, IdentityMethods } from '../../core/auth/identityRecords';
import type { PrefetchedCall } from '../../core/prefetch';
import {
  identitySignInErrorText,
  IdentitySignInResult,
} from '../../core/auth/identitySignInResult';
import { codeLimitText, codeNotSent } from '../../core/auth/codeResend';
import type { CodeSendOutcome } from '../../core/auth/codeResend';
import { referralCodeFromClipboard } from '../../core/auth/referralCode';
import { ClientPlatform, DistributionChannel } from '../../core/config/distribution';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { RouteName } from '../../core/navigation/routes';
import { lazyScreen } from '../../components/lazyScreen';
import { PlainButton } from '../../components/PlainButton';
import { Spinner } from '../../components/Spinner';
import { usePainted } from '../../components/usePainted';
import { clockProvider } from '../../providers/clockProvider';
import { ScreenFrame } from '../../components/ScreenFrame';
import { usePage } from '../../providers/pageContext';
import {
  clientPlatformProvider,
  distributionChannelProvider,
} from '../../providers/distributionProviders';
import { useIsMounted } from '../../providers/hooks';
import { useScope } from '../../providers/scopeContext';
import { supportEmailProvider } from '../../providers/supportEmailProvider';
import { BrandIcon } from '../../theme/BrandIcon';
import { ErrorBox, NoticeBox, providerIcons } from './authParts';
import { authNoticeText, defaultAuthTitle } from './authNoticeText';
import { EmailForm, preloadEmailSteps } from './EmailForm';
import type { EmailStep } from './authParts';
import { MethodsUnavailable } from './MethodsUnavailable';
import { SupportLine } from './SupportLine';

// Only store builds show it, and only when a reviewer opens it.
const reviewForm = lazyScreen(() => import('./ReviewSignInForm'), 'ReviewSignInForm');
export const preloadReviewSignInForm = reviewForm.preload;

export interface AuthScreenProps {
  readonly title?: string;
  readonly notice?: AuthNotice | null;
}

type MethodsState =
  | { readonly kind: 'pending' }
  /** `lastKnown`: drawn from the server's last answer while a fresh one is asked for. */
  | { readonly kind: 'done'; readonly methods: IdentityMethods | null; readonly lastKnown: boolean }
  | { readonly kind: 'failed'; readonly failure: unknown };

type MethodsCall = PrefetchedCall<IdentityMethods | null>;

/** How long after the methods are drawn the chunks a later step needs are fetched. */
const followUpAfterMs = 300;

/**
 * What the first frame draws: an answer that is already in, without a spinner in between; else
 * the last known methods; else the progress. A failed answer with last known methods to show
 * is no reason to take them away.
 */
function firstMethodsState(
  call: MethodsCall | null,
  lastKnown: IdentityMethods | null,
): MethodsState {
  const settled = call?.settled() ?? null;
  if (settled?.ok === true) return { kind: 'done', methods: settled.value, lastKnown: false };
  if (lastKnown !== null) return { kind: 'done', methods: lastKnown, lastKnown: true };
  if (settled === null) return { kind: 'pending' };
  return { kind: 'failed', failure: settled.error };
}

const showsLastKnown = (state: MethodsState) => state.kind === 'done' && state.lastKnown;

/** The sign-in screen: the methods the server offers, the e-mail code form, the hand-over home. */
export function AuthScreen({ title = defaultAuthTitle, notice = null }: AuthScreenProps) {
  const scope = useScope();
  const isMounted = useIsMounted();
  const { argument } = usePage();
  const shownNotice = notice ?? (isAuthNotice(argument) ? argument : null);
  const auth = scope.read(authServiceProvider);
  const supportEmail = scope.read(supportEmailProvider);
  const reviewOffered =
    scope.read(distributionChannelProvider) === DistributionChannel.play &&
    scope.read(clientPlatformProvider) === ClientPlatform.android;

  // The first sign-in screen after start-up takes the methods start-up asked for; every other
  // one, and every retry, asks afresh. Each draws the last known methods meanwhile, if any.
  const [startup] = useState(() => {
    const call = scope.read(startupMethodsProvider).take();
    return {
      call,
      running: call !== null && call.settled() === null,
      first: firstMethodsState(call, auth.lastKnownMethods()),
    };
  });
  const [methods, setMethodsState] = useState<MethodsState>(startup.first);
  // The callbacks of a request compare with what is shown when its answer comes.
  const methodsRef = useRef<MethodsState>(startup.first);
  const setMethods = useCallback((next: MethodsState) => {
    methodsRef.current = next;
    setMethodsState(next);
  }, []);
  // A fresh answer that differs from the last known one redraws in place: the area keeps at
  // least the height it had, so what lies below does not move up and nothing flashes.
  const methodsArea = useRef<HTMLDivElement>(null);
  const [keptAreaHeight, setKeptAreaHeight] = useState<number | null>(null);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [reviewEmail, setReviewEmail] = useState('');
  const [reviewPassword, setReviewPassword] = useState('');
  const [step, setStep] = useState<EmailStep>('closed');
  const [reviewAccessOpen, setReviewAccessOpen] = useState(false);
  const [challenge, setChallenge] = useState<EmailChallenge | null>(null);
  const [busy, setBusyState] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Two taps within one frame both see the old state; the ref sees the first.
  const busyRef = useRef(false);
  const methodsRun = useRef(0);

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const followMethods = useCallback(
    (call: Promise<IdentityMethods | null>) => {
      const run = ++methodsRun.current;
      const current = () => run === methodsRun.current && isMounted();
      call.then(
        (loaded) => {
          if (!current()) return;
          const shown = methodsRef.current;
          if (shown.kind === 'done' && shown.lastKnown) {
            if (loaded !== null && shown.methods?.sameAs(loaded) === true) {
              // The same offer keeps its record: nothing is redrawn.
              setMethods({ ...shown, lastKnown: false });
              return;
            }
            const height = methodsArea.current?.getBoundingClientRect().height ?? 0;
            if (height > 0) setKeptAreaHeight(height);
          }
          setMethods({ kind: 'done', methods: loaded, lastKnown: false });
        },
        (failure: unknown) => {
          if (!current()) return;
          // A refresh behind the last known methods fails quietly: they stay, and a tap on a
          // method the server no longer has gets that sign-in's own error.
          if (showsLastKnown(methodsRef.current)) return;
          setMethods({ kind: 'failed', failure });
        },
      );
    },
    [isMounted, setMethods],
  );

  /** Asks afresh; the progress shows unless last known methods are drawn meanwhile. */
  const loadMethods = useCallback(
    (progress: boolean) => {
      if (progress) setMethods({ kind: 'pending' });
      followMethods(auth.availableMethods());
    },
    [auth, followMethods, setMethods],
  );

  const startupFollowed = useRef(false);
  useEffect(() => {
    if (startupFollowed.current) return;
    startupFollowed.current = true;
    if (startup.call === null) loadMethods(!showsLastKnown(startup.first));
    else if (startup.running) followMethods(startup.call.promise);
  }, [startup, followMethods, loadMethods]);

  // A moment after the frame with the methods was drawn, the e-mail form's chunk is fetched:
  // opening it then draws at once, and neither that frame nor its way to the screen (on a slow
  // network, its pictures and faces) shared the link or the main thread with it.
  const methodsDrawn = usePainted(
    scope.read(clockProvider),
    methods.kind !== 'pending',
    followUpAfterMs,
  );
  const emailOffered = methods.kind === 'done' && methods.methods?.email === true;
  useEffect(() => {
    if (methodsDrawn && emailOffered) void preloadEmailSteps().catch(() => undefined);
  }, [methodsDrawn, emailOffered]);
  // So is the cache of server data the home screen needs after a sign-in.
  useEffect(() => {
    if (methodsDrawn) void scope.loadQueryClient().catch(() => undefined);
  }, [methodsDrawn, scope]);

  const retryMethods = () => {
    setErrorText(null);
    loadMethods(true);
  };

  const sendCode = async (): Promise<CodeSendOutcome> => {
    if (busyRef.current) return codeNotSent;
    setBusy(true);
    setErrorText(null);
    const { challenge: sent, result, retryAfterMs } = await auth.startEmailSignIn(email);
    if (!isMounted()) return codeNotSent;
    setBusy(false);
    if (sent === null) {
      setErrorText(codeLimitText(retryAfterMs) ?? identitySignInErrorText(result, supportEmail));
      return { sent: false, retryAfterMs };
    }
    setChallenge(sent);
    setStep('code');
    setCode('');
    return { sent: true, retryAfterMs: null };
  };

  const finishLogin = async () => {
    const { handOverAfterSignIn } = await import('../../providers/signInHandOver');
    await handOverAfterSignIn(scope);
    if (isMounted()) navigatorKey.current?.replaceAll(RouteName.home);
  };

  const run = async (op: () => Promise<IdentitySignInResult>) => {
    if (busyRef.current) return;
    setBusy(true);
    setErrorText(null);
    let result: IdentitySignInResult;
    try {
      result = await op();
    } catch {
      result = IdentitySignInResult.unexpected;
    }
    if (!isMounted()) return;
    if (result === IdentitySignInResult.success) {
      try {
        await finishLogin();
      } finally {
        if (isMounted()) setBusy(false);
      }
      return;
    }
    setBusy(false);
    setErrorText(identitySignInErrorText(result, supportEmail));
  };

  const referralCode = () => referralCodeFromClipboard(scope.platform.clipboard);

  const verifyCode = () => {
    if (challenge === null) return;
    void run(async () => auth.verifyEmailSignIn(challenge, code, await referralCode()));
  };
  const google = () => void run(async () => auth.signInWithGoogle(await referralCode()));
  const apple = () => void run(async () => auth.signInWithApple(await referralCode()));
  const reviewSignIn = () => {
    const reviewAddress = reviewEmail.trim();
    const password = reviewPassword;
    setReviewPassword('');
    void run(() => auth.signInWithReviewCredentials(reviewAddress, password));
  };

  const renderMethods = (offered: IdentityMethods) => {
    const shownStep: EmailStep =
      step === 'closed' && !offered.google && !offered.apple ? 'address' : step;
    return (
      <div className="tv-auth-methods">
        {offered.google && (
          <PlainButton
            variant="contained"
            size="large"
            data-testid="sign-in-google"
            startIcon={providerIcons.account}
            disabled={busy}
            onClick={google}
            className="tv-auth-google"
          >
            Войти через Google
          </PlainButton>
        )}
        {offered.apple && (
          <PlainButton
            variant="contained"
            size="large"
            data-testid="sign-in-apple"
            startIcon={providerIcons.apple}
            disabled={busy}
            onClick={apple}
            className="tv-auth-apple"
          >
            Войти с Apple
          </PlainButton>
        )}
        {offered.email && (
          <EmailForm
            step={shownStep}
            email={email}
            sentTo={challenge?.email ?? null}
            code={code}
            busy={busy}
            onEmailChange={setEmail}
            onCodeChange={(next) => {
              // A new attempt: the old code's error no longer applies.
              setCode(next);
              setErrorText(null);
            }}
            onOpen={() => {
              setStep('address');
              setErrorText(null);
            }}
            onSendCode={() => void sendCode()}
            onResend={sendCode}
            onVerify={verifyCode}
            onChangeAddress={() => {
              setStep('address');
              setChallenge(null);
              setErrorText(null);
            }}
          />
        )}
        <p className="tv-auth-hint">
          Пароль не нужен. Аккаунт и пробный период появятся после того, как вы подтвердите вход.
        </p>
      </div>
    );
  };

  const renderMethodsArea = () => {
    if (methods.kind === 'pending') {
      return (
        <Spinner
          testId="methods-loading"
          label="Загрузка способов входа"
          style={{ alignSelf: 'center', margin: '16px 0' }}
        />
      );
    }
    if (methods.kind === 'done' && methods.methods?.any === true)
      return renderMethods(methods.methods);
    return (
      <MethodsUnavailable
        failure={methods.kind === 'failed' ? methods.failure : null}
        onRetry={retryMethods}
      />
    );
  };

  return (
    <ScreenFrame testId="auth-screen" centered>
      <div className="tv-auth-column">
        <BrandIcon size={64} radius={16} />
        <h1 className="tv-auth-title">{title}</h1>
        {shownNotice !== null && <NoticeBox>{authNoticeText[shownNotice]}</NoticeBox>}
        {errorText !== null && <ErrorBox>{errorText}</ErrorBox>}
        <div
          ref={methodsArea}
          className="tv-auth-methods-area"
          style={keptAreaHeight === null ? undefined : { minHeight: keptAreaHeight }}
        >
          {renderMethodsArea()}
        </div>
        {reviewOffered && (
          <div className="tv-auth-review">
            {reviewAccessOpen ? (
              <Suspense fallback={<Spinner size={24} label="Загрузка формы входа" />}>
                <reviewForm.Screen
                  email={reviewEmail}
                  password={reviewPassword}
                  busy={busy}
                  onEmailChange={setReviewEmail}
                  onPasswordChange={setReviewPassword}
                  onSubmit={reviewSignIn}
                />
              </Suspense>
            ) : (
              <PlainButton
                data-testid="review-sign-in-open"
                disabled={busy}
                onClick={() => {
                  setReviewAccessOpen(true);
                  setErrorText(null);
                }}
                className="tv-auth-review-open"
              >
                Google Play review sign-in
              </PlainButton>
            )}
          </div>
        )}
        {supportEmail !== null && <SupportLine address={supportEmail} />}
      </div>
    </ScreenFrame>
  );
}
