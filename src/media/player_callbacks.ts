// eslint-disable-next-line @typescript-eslint/no-explicit-any -- continuations of any shape, called with what each player event carries
type Callback = (data: any) => void;

/** The callbacks of the media events that the audio and the video player both report. */
export interface PlayerCallbacks {
  onLoadedmetadata: Callback;
  onLoadeddata: Callback;
  onCanPlay: Callback;
  onPlay: Callback;
  onPause: Callback;
  onEnded: Callback;
}

const noop = () => {};

/** The caller's callbacks of those events, each one not given doing nothing. */
export function player_callbacks(given: Partial<PlayerCallbacks>): PlayerCallbacks {
  return {
    onLoadedmetadata: given.onLoadedmetadata ?? noop,
    onLoadeddata: given.onLoadeddata ?? noop,
    onCanPlay: given.onCanPlay ?? noop,
    onPlay: given.onPlay ?? noop,
    onPause: given.onPause ?? noop,
    onEnded: given.onEnded ?? noop,
  };
}
