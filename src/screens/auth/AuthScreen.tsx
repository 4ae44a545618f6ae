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
import { referralCodeFromClipboard } from '../../core/auth/referralCode';
import { ClientPlatform, DistributionChannel } from '../../core/config/distribution';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { RouteName } from '../../core/navigation/routes';
import { lazyScreen } from '../../components/lazyScreen';
import { PlainButton } from '../../components/PlainButton';
import { Spinner } from '../../components/Spinner';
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
  | { readonly kind: 'done'; readonly methods: IdentityMethods | null }
  | { readonly kind: 'failed'; readonly failure: unknown };

type MethodsCall = PrefetchedCall<IdentityMethods | null>;

/** An answer that is already in is drawn at once, without a spinner in between. */
function methodsStateOf(call: MethodsCall | null): MethodsState {
  const settled = call?.settled() ?? null;
  if (settled === null) return { kind: 'pending' };
  return settled.ok
    ? { kind: 'done', methods: settled.value }
    : { kind: 'failed', failure: settled.error };
}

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
  // one, and every retry, asks afresh.
  const [startup] = useState(() => {
    const call = scope.read(startupMethodsProvider).take();
    return { call, first: methodsStateOf(call) };
  });
  const [methods, setMethods] = useState<MethodsState>(startup.first);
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
      call.then(
        (loaded) => {
          if (run === methodsRun.current && isMounted())
            setMethods({ kind: 'done', methods: loaded });
        },
        (failure: unknown) => {
          if (run === methodsRun.current && isMounted()) setMethods({ kind: 'failed', failure });
        },
      );
    },
    [isMounted],
  );

  const loadMethods = useCallback(() => {
    setMethods({ kind: 'pending' });
    followMethods(auth.availableMethods());
  }, [auth, followMethods]);

  const startupFollowed = useRef(false);
  useEffect(() => {
    if (startup.call === null) {
      loadMethods();
    } else if (startup.first.kind === 'pending' && !startupFollowed.current) {
      startupFollowed.current = true;
      followMethods(startup.call.promise);
    }
  }, [startup, followMethods, loadMethods]);

  // Just after the methods are drawn, the e-mail form's chunk is fetched: opening it then
  // draws at once, and the first view did not wait for it.
  const emailOffered = methods.kind === 'done' && methods.methods?.email === true;
  useEffect(() => {
    if (emailOffered) void preloadEmailSteps().catch(() => undefined);
  }, [emailOffered]);
  // So is the cache of server data the home screen needs after a sign-in.
  const methodsDrawn = methods.kind !== 'pending';
  useEffect(() => {
    if (methodsDrawn) void scope.loadQueryClient().catch(() => undefined);
  }, [methodsDrawn, scope]);

  const retryMethods = () => {
    setErrorText(null);
    loadMethods();
  };

  const sendCode = async () => {
    if (busyRef.current) return;
    setBusy(true);
    setErrorText(null);
    const { challenge: sent, result } = await auth.startEmailSignIn(email);
    if (!isMounted()) return;
    setBusy(false);
    if (sent === null) {
      setErrorText(identitySignInErrorText(result, supportEmail));
    } else {
      setChallenge(sent);
      setStep('code');
      setCode('');
    }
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
            code={code}
            busy={busy}
            onEmailChange={setEmail}
            onCodeChange={setCode}
            onOpen={() => {
              setStep('address');
              setErrorText(null);
            }}
            onSendCode={() => void sendCode()}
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
        {renderMethodsArea()}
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
