/** A short alert sound. */
export interface SoundPort {
  /** Plays at once; a device that cannot play it stays silent. */
  chime(): void;
}

/** Two short tones made on the spot: nothing to download, nothing to cache. */
export class WebAudioSound implements SoundPort {
  private context: AudioContext | null = null;

  chime(): void {
    if (typeof AudioContext === 'undefined') return;
    try {
      this.context ??= new AudioContext();
      const context = this.context;
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      const start = context.currentTime;
      for (const [offset, frequency] of [
        [0, 880],
        [0.16, 1320],
      ] as const) {
        const tone = context.createOscillator();
        const volume = context.createGain();
        tone.frequency.value = frequency;
        volume.gain.setValueAtTime(0.2, start + offset);
        volume.gain.exponentialRampToValueAtTime(0.001, start + offset + 0.15);
        tone.connect(volume).connect(context.destination);
        tone.start(start + offset);
        tone.stop(start + offset + 0.15);
      }
    } catch {
      // No sound on this device: the badge and the banner still show.
    }
  }
}
