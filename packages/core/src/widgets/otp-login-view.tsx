import {
  useCallback,
  useEffect,
  useEffectEvent,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { ApiException } from '../api/api-exception.ts';
import { useContainer, useWatch } from '../container/react-bindings.tsx';
import { authControllerProvider } from '../providers/core-providers.ts';
import { AppColors, cssColor } from '../theme/app-colors.ts';
import { Button } from '../theme/button.tsx';
import type { IconComponent } from '../theme/icon.ts';
import { Text } from '../theme/text.tsx';
import { TextField } from '../theme/text-field.tsx';
import { Format } from '../util/format.ts';
import { AppBackground } from './app-background.tsx';
import { GlassCard } from './glass-card.tsx';
import { LanguageMenu } from './language-menu.tsx';
import styles from './otp-login-view.module.css';
import { useFocusAfterPaint } from './focus-after-paint.ts';

/** Seconds before another code may be asked for. */
const resendDelay = 60;
const codeLength = 5;
const mobileMaxLength = 15;

export interface OtpLoginViewProps {
  /** The kind of app, passed on with the verification. */
  client: string;
  title: string;
  subtitle: string;
  /** The icon in the badge above the title. */
  icon: IconComponent;
  /** ARGB colour of the badge. */
  accent: number;
  /**
   * What was typed and pressed in a form the page painted before the app arrived; read when the
   * view is first shown, which takes the number over and acts on the press.
   */
  typedAhead?: TypedAhead | null;
}

/** The mobile step as the page's own early form left it. */
export interface TypedAhead {
  /** The field's text as typed. */
  readonly mobile: string;
  /** Whether its button, or the keyboard's done key, was pressed. */
  readonly requested: boolean;
}

/**
 * Shows the digits typed into a field in the language's own digits at once (a Latin keyboard types
 * 0–9, a Persian page shows ۰–۹), keeping the caret where it was; gives the text with ASCII digits,
 * which is what the app keeps and sends. Each digit is one character in both forms, so the caret's
 * place is the same in both.
 */
function typedDigits(input: HTMLInputElement): string {
  const latin = Format.toLatinDigits(input.value);
  const shown = Format.digits(latin);
  if (input.value !== shown) {
    const { selectionStart, selectionEnd } = input;
    input.value = shown;
    input.setSelectionRange(selectionStart, selectionEnd);
  }
  return latin;
}

/**
 * A malformed answer is not an `ApiException`; it still ends in a message, so the driver is
 * never left at a stopped spinner with nothing said.
 */
function failureText(failure: unknown): string {
  return failure instanceof ApiException ? failure.message : Format.tr('error.unknown');
}

/**
 * The sign-in with a mobile number and a five-digit code. It only collects and checks input; the
 * auth controller makes the calls, and the shell replaces the view once a user is signed in.
 */
export function OtpLoginView({
  client,
  title,
  subtitle,
  icon: Icon,
  accent,
  typedAhead = null,
}: OtpLoginViewProps) {
  const container = useContainer();
  const { isLoading, sessionEnded } = useWatch(authControllerProvider);
  const [mobile, setMobile] = useState(() => Format.toLatinDigits(typedAhead?.mobile ?? ''));
  // A press made before the view existed, still to be acted on: once, as the view is first shown.
  const pressedEarly = useRef(typedAhead?.requested === true);
  const [code, setCode] = useState('');
  const [codeStep, setCodeStep] = useState(false);
  const [debugCode, setDebugCode] = useState<string | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [resendSeconds, setResendSeconds] = useState(0);
  // The countdown's timer reads the count when it fires, so the count lives beside the state too.
  const seconds = useRef(0);
  const countdown = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(false);
  const codeField = useRef<HTMLInputElement | null>(null);
  const focusAfterPaint = useFocusAfterPaint();
  const codeFieldRef = useCallback(
    (element: HTMLInputElement | null) => {
      codeField.current = element;
      return focusAfterPaint(element);
    },
    [focusAfterPaint],
  );
  const mobileFieldId = useId();
  const codeLabelId = useId();

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (countdown.current !== null) clearTimeout(countdown.current);
      countdown.current = null;
    };
  }, []);

  const setCount = (value: number) => {
    seconds.current = value;
    setResendSeconds(value);
  };

  /** Arms the countdown unless one is armed already: a new request only resets the count. */
  const _tickResend = () => {
    if (countdown.current !== null) return;
    const arm = () => {
      countdown.current = setTimeout(() => {
        countdown.current = null;
        if (!shown.current || seconds.current <= 0) return;
        setCount(seconds.current - 1);
        arm();
      }, 1000);
    };
    arm();
  };

  const controller = () => container.read(authControllerProvider.controller);

  const _requestCode = async () => {
    const normalized = Format.normalizeMobile(mobile);
    if (!Format.isValidMobile(normalized)) {
      setErrorText(Format.tr('auth.invalid_mobile'));
      return;
    }
    setErrorText(null);
    try {
      const answer = await controller().requestOtp(normalized);
      if (!shown.current) return;
      setCodeStep(true);
      setDebugCode(answer);
      setCount(resendDelay);
      _tickResend();
    } catch (failure) {
      if (shown.current) setErrorText(failureText(failure));
    }
  };

  const _verify = async (typed: string) => {
    setErrorText(null);
    try {
      await controller().verifyOtp(
        Format.toLatinDigits(typed),
        Format.normalizeMobile(mobile),
        client,
      );
    } catch (failure) {
      if (!shown.current) return;
      setErrorText(failureText(failure));
      if (failure instanceof ApiException && failure.code === 'client_not_permitted') {
        setCodeStep(false);
        return;
      }
      // A refused code is no use to keep: the field is emptied for the next try, and the
      // keyboard stays up on it.
      setCode('');
      codeField.current?.focus();
    }
  };

  const requestPressedEarly = useEffectEvent(() => void _requestCode());
  // Before the first frame, so the button already shows the request on its way.
  useLayoutEffect(() => {
    if (!pressedEarly.current) return;
    pressedEarly.current = false;
    requestPressedEarly();
  }, []);

  const onCodeChange = (typed: string) => {
    setCode(typed);
    if (Format.toLatinDigits(typed).length === codeLength) void _verify(typed);
  };

  const badge = {
    background: `linear-gradient(135deg, ${cssColor(accent)}, ${cssColor(accent, 0.6)})`,
    '--badge-glow': cssColor(accent, 0.3),
  } as CSSProperties;

  // Keyed, so each step brings its own field: a field kept from the other step would not take the focus.
  const _mobileStep = () => (
    <div className={styles.step} key="mobile">
      <Text role="labelMedium" as="label" htmlFor={mobileFieldId} className={styles.stepLabel}>
        {Format.tr('auth.mobile_label')}
      </Text>
      <TextField
        id={mobileFieldId}
        hint={Format.tr('auth.mobile_hint')}
        value={Format.digits(mobile)}
        onChange={(event) => setMobile(typedDigits(event.target))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') void _requestCode();
        }}
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        enterKeyHint="done"
        dir="ltr"
        maxLength={mobileMaxLength}
        ref={focusAfterPaint}
        inputClassName={styles.mobileInput}
      />
      <Button loading={isLoading} onClick={() => void _requestCode()}>
        {Format.tr('auth.request_code')}
      </Button>
    </div>
  );

  const _codeStep = () => (
    <div className={styles.step} key="code">
      <Text role="bodyMedium" as="p" id={codeLabelId} className={styles.sentTo}>
        {Format.tr('auth.code_sent_to', { mobile: Format.digits(mobile) })}
      </Text>
      <TextField
        aria-labelledby={codeLabelId}
        value={Format.digits(code)}
        onChange={(event) => onCodeChange(typedDigits(event.target))}
        inputMode="numeric"
        autoComplete="one-time-code"
        dir="ltr"
        maxLength={codeLength}
        ref={codeFieldRef}
        inputClassName={styles.codeInput}
      />
      <Button loading={isLoading} onClick={() => void _verify(code)}>
        {Format.tr('auth.sign_in')}
      </Button>
      <div className={styles.row}>
        <Button
          variant="text"
          onClick={() => {
            setCodeStep(false);
            setCode('');
          }}
        >
          {Format.tr('auth.change_number')}
        </Button>
        {resendSeconds <= 0 ? (
          <Button variant="text" onClick={() => void _requestCode()}>
            {Format.tr('auth.resend')}
          </Button>
        ) : (
          <Button variant="text" disabled>
            {Format.plural('auth.resend_in', resendSeconds, {
              seconds: Format.number(resendSeconds),
            })}
          </Button>
        )}
      </div>
      {debugCode !== null && (
        <div className={styles.debug}>
          {Format.tr('auth.debug_code', { code: Format.digits(debugCode) })}
        </div>
      )}
    </div>
  );

  return (
    <AppBackground>
      <div className={styles.scroll}>
        <div className={styles.language}>
          <LanguageMenu />
        </div>
        <main className={styles.column}>
          <div className={styles.intro}>
            <div className={styles.badge} style={badge} aria-hidden>
              <Icon className={styles.badgeIcon} fill="currentColor" />
            </div>
            <Text role="headlineMedium" as="h1" className={styles.title}>
              {title}
            </Text>
            <Text role="bodySmall" as="p" className={styles.subtitle}>
              {subtitle}
            </Text>
            {sessionEnded && (
              <Text role="bodyMedium" as="p" className={styles.notice}>
                <span role="status">{Format.tr('auth.session_ended')}</span>
              </Text>
            )}
          </div>
          <div className={styles.form}>
            <GlassCard highlight padding={20} className={styles.card}>
              {codeStep ? _codeStep() : _mobileStep()}
            </GlassCard>
            {errorText !== null && (
              <Text role="bodySmall" as="p" color={AppColors.danger} className={styles.error}>
                {/* The server's refusal may be Persian in an English page, or the other way. */}
                <span role="alert">
                  <bdi>{errorText}</bdi>
                </span>
              </Text>
            )}
          </div>
        </main>
      </div>
    </AppBackground>
  );
}
