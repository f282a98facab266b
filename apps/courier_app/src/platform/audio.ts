import type { AudioPlayer, AudioPort } from './ports';

/** The part of an audio element the player uses. */
export interface AudioElement {
  src: string;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
}

/** Plays packaged assets through one audio element, resolved against the document's address. */
export class HtmlAudioPlayer implements AudioPlayer {
  private _element: AudioElement | null = null;

  constructor(
    private readonly _create: () => AudioElement = () => new Audio(),
    private readonly _baseUrl: () => string = () => document.baseURI,
  ) {}

  play(asset: string): void {
    try {
      const url = new URL(asset, this._baseUrl()).href;
      const element = (this._element ??= this._create());
      if (element.src !== url) element.src = url;
      element.currentTime = 0;
      // Autoplay rules may refuse the sound; that is no failure of the caller's.
      element.play().catch(() => undefined);
    } catch {
      // A chime that cannot play is not worth a failure.
    }
  }

  dispose(): void {
    const element = this._element;
    this._element = null;
    if (element === null) return;
    element.pause();
    element.removeAttribute('src');
    element.load();
  }
}

export class HtmlAudio implements AudioPort {
  createPlayer(): AudioPlayer {
    return new HtmlAudioPlayer();
  }
}
