// Dictation: records the microphone (at most two minutes), has the cloud
// transcribe it and hands the text to the composer. Nothing is sent to the agent.
import { LineIcon, StopGlyph } from '../lib/glyphs.js';
import { useEffect, useRef, useState } from 'react';
import { transcribeAudio } from '../api/index.js';
import { DICTATION_BITS_PER_SECOND, MAX_SECONDS, MIME, micBlockedMessage } from '../lib/agent-chat-helpers.js';
import { ErrorMessage } from '../lib/error-message.js';
import { errorSentence } from '../lib/errors.js';

export const PRIVACY_BLOCKED = 'Disabled by Privacy Mode — this would send project data off this machine.';
const EMPTY_TRANSCRIPT = "Didn't catch anything. Try again a little closer to the mic.";
const UNAVAILABLE = 'Dictation is unavailable right now. Please try again.';
/**
 * Milliseconds a message stays up before `showError`'s timer clears it.
 */
const ERROR_MS = 6000;

/**
 * A run goes idle, starting, recording, transcribing and back to idle. A refused microphone leads
 * from starting straight to idle, and a recording that holds no audio skips transcribing.
 */
type Phase = 'idle' | 'starting' | 'recording' | 'transcribing';

/** Where dictated text lands: in place of the selection, with blanks where words would touch. */
export function insertDictated(text: string, start: number, end: number, dictated: string): { text: string; caret: number } {
  // With text "ab cd", an empty selection at 2 and dictated "x", `before` is "ab" and `after` is "
  // cd". A blank is added in front only, giving "ab x cd" with the caret at 2 + 1 + 1 = 4, right
  // behind the dictated text.
  const before = text.slice(0, start);
  const after = text.slice(end);
  const pre = before && !/\s$/.test(before) ? ' ' : '';
  const post = after && !/^\s/.test(after) ? ' ' : '';
  return { text: `${before}${pre}${dictated}${post}${after}`, caret: before.length + pre.length + dictated.length };
}

/**
 * Takes whole seconds: 5 gives "0:05" and 75 gives "1:15".
 */
export const formatElapsed = (sec: number) => `${Math.floor(sec / 60)}:${String(sec % 60).padStart(2, '0')}`;

export interface DictationButtonProps {
  disabled: boolean;
  onText: (text: string) => void;
  /** the project is in Privacy Mode: audio may not leave the machine */
  privacyBlocked?: boolean;
  transcribe?: (audio: Blob) => Promise<{ text: string }>;
}

export function DictationButton({ disabled, onText, privacyBlocked, transcribe = transcribeAudio }: DictationButtonProps) {
  const [phase, setPhase] = useState<Phase>('idle');
  const [elapsed, setElapsed] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // True once the button is unmounted. The microphone prompt, the recorder and the transcription
  // all finish later, so each checks this before it sets state or hands over text.
  const gone = useRef(false);
  const recorder = useRef<MediaRecorder | null>(null);
  const errorTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const tick = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // The recorder's `onstop` is created when recording starts but runs much later. Reading the
  // callback through this ref reaches the one from the latest render, not the one from that start.
  const onTextRef = useRef(onText);
  onTextRef.current = onText;

  const showError = (msg: string) => {
    if (gone.current) return;
    setError(msg);
    // Without this, the timer of an earlier message would cut the new one short.
    clearTimeout(errorTimer.current);
    errorTimer.current = setTimeout(() => !gone.current && setError(null), ERROR_MS);
  };

  useEffect(() => {
    // Refs outlive an effect's cleanup, and React's Strict Mode runs cleanup and effect once more
    // on mount. Without the reset the button would count as unmounted from then on.
    gone.current = false;
    return () => {
      gone.current = true;
      clearTimeout(errorTimer.current);
      clearInterval(tick.current);
      // Stopping the recorder fires its `onstop`, which releases the microphone. Since `gone` is
      // already true by then, the audio is dropped and not transcribed.
      const r = recorder.current;
      if (r && r.state !== 'inactive') {
        try {
          r.stop();
        } catch {
          /* already stopping */
        }
      }
    };
  }, []);

  const start = async () => {
    setError(null);
    clearTimeout(errorTimer.current);
    setElapsed(0);
    // Set before the permission prompt is awaited: this phase disables the button, so a second
    // click cannot open a second stream.
    setPhase('starting');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } });
    } catch (err) {
      if (gone.current) return;
      setPhase('idle');
      // These two names mean that access was refused. Every other failure is told as a missing
      // microphone.
      const name = (err as { name?: string })?.name;
      showError(name === 'NotAllowedError' || name === 'SecurityError' ? micBlockedMessage() : 'No microphone found.');
      return;
    }
    const stopTracks = () => stream.getTracks().forEach((t) => t.stop());
    // The user may answer the prompt after the button has gone. No recorder exists yet for the
    // cleanup to stop, so the stream must be released here or the microphone stays on.
    if (gone.current) {
      stopTracks();
      return;
    }
    const options: MediaRecorderOptions = { audioBitsPerSecond: DICTATION_BITS_PER_SECOND };
    // The `MediaRecorder` constructor throws on a type it does not support, so the type is named
    // only after asking. Otherwise the browser picks its own.
    if (typeof MediaRecorder.isTypeSupported === 'function' && MediaRecorder.isTypeSupported(MIME)) options.mimeType = MIME;
    const rec = new MediaRecorder(stream, options);
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => {
      if (e.data && e.data.size > 0) chunks.push(e.data);
    };
    // The single way out of a recording, whether by click, time limit or unmount. The recorder
    // delivers its last data before this event, so `chunks` is complete here.
    rec.onstop = async () => {
      clearInterval(tick.current);
      stopTracks();
      recorder.current = null;
      if (gone.current) return;
      const audio = new Blob(chunks, { type: rec.mimeType || 'audio/webm' });
      if (audio.size === 0) {
        setPhase('idle');
        return;
      }
      setPhase('transcribing');
      try {
        const { text } = await transcribe(audio);
        if (gone.current) return;
        if (text) onTextRef.current(text);
        else showError(EMPTY_TRANSCRIPT);
      } catch (err) {
        showError((err instanceof Error && err.message) || UNAVAILABLE);
      } finally {
        if (!gone.current) setPhase('idle');
      }
    };
    recorder.current = rec;
    const began = Date.now();
    rec.start(1000);
    setPhase('recording');
    // Elapsed time is taken from the clock and not by counting ticks, so late ticks cause no
    // drift. The state check keeps a tick from stopping a recorder that has already stopped.
    tick.current = setInterval(() => {
      const sec = Math.floor((Date.now() - began) / 1000);
      setElapsed(sec);
      if (sec >= MAX_SECONDS && rec.state === 'recording') rec.stop();
    }, 250);
  };

  const stop = () => {
    const r = recorder.current;
    if (r && r.state !== 'inactive') r.stop();
  };

  const recording = phase === 'recording';
  const label = recording ? 'Stop dictation' : phase === 'transcribing' ? 'Transcribing…' : 'Dictate';
  // While recording, the button stays enabled even if `disabled` turns true, because it is the
  // only control that ends the recording early.
  const isDisabled = !recording && (privacyBlocked || phase === 'starting' || phase === 'transcribing' || disabled);
  return (
    <div className="ulvo-dictation">
      <button
        type="button"
        className={`ulvo-icon-btn${recording ? ' ulvo-recording' : ''}`}
        aria-label={label}
        title={privacyBlocked && !recording ? PRIVACY_BLOCKED : label}
        disabled={isDisabled}
        data-testid="dictation-button"
        data-phase={phase}
        onClick={() => (recording ? stop() : void start())}
      >
        {recording ? <StopGlyph /> : phase === 'transcribing' ? <span className="ulvo-spinner" aria-hidden="true" /> : <MicGlyph />}
      </button>
      {recording && (
        <span className="ulvo-rec-clock" data-testid="dictation-clock">
          <span className="ulvo-rec-dot" aria-hidden="true" />
          {formatElapsed(elapsed)}
        </span>
      )}
      {phase === 'transcribing' && <span className="ulvo-muted ulvo-small">Transcribing…</span>}
      {error && !recording && (
        <span className="ulvo-dictation-error" role="alert" title={errorSentence(error)} data-testid="dictation-error">
          <ErrorMessage error={error} />
        </span>
      )}
    </div>
  );
}

function MicGlyph() {
  return (
    <LineIcon size={16} strokeWidth={2}>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
    </LineIcon>
  );
}
