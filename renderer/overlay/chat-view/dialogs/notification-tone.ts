// A short synthesised tone; silent where the page has no audio.

type AudioCtor = new () => AudioContext;

/**
 * Builds a fresh audio context, runs one oscillator through a gain node, then closes the context
 * when the tone ends.
 */
export function playBeep(frequency = 440, seconds = 0.1, wave: OscillatorType = 'sine'): void {
  try {
    const Ctor = (globalThis as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor }).AudioContext
      ?? (globalThis as { webkitAudioContext?: AudioCtor }).webkitAudioContext;
    if (!Ctor) return;
    const ctx = new Ctor();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = wave;
    osc.frequency.value = frequency;
    gain.gain.setValueAtTime(0.08, ctx.currentTime);
    // An exponential ramp cannot reach 0, so the gain falls from 0.08 to 0.0001, within 0.1 s by
    // default.
    gain.gain.exponentialRampToValueAtTime(0.0001, ctx.currentTime + seconds);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start();
    osc.stop(ctx.currentTime + seconds);
    osc.onended = () => void ctx.close().catch(() => {});
  } catch {
    /* no tone, nothing else changes */
  }
}
