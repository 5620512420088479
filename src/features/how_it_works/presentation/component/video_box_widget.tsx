/*
 * Drives one `<video>` element from React state. An effect tied to `videoUrl` attaches listeners,
 * sets the source and starts loading; media events then report readiness, failure or the end. The
 * button flips `isPlaying` and tells the player to play or pause, and the render chooses between
 * cover, spinner and picture. Playback may be asked for before any data has arrived, so
 * `isPlaying` holds the wish and `isReady` the player's side of it.
 */
import { useEffect, useRef, useState } from 'react';
import { SvgIcon } from '../../../../core/components/svg_icon';
import { Spinner } from '../../../../core/components/spinner';
import { log } from '../../../../core/platform/log';
import { Palette } from '../../../../core/styles/palette';
import './video_box_widget.css';

export interface VideoBoxWidgetProps {
  /** The page's "vedio" address. */
  videoUrl: string;
}

function describeMediaError(video: HTMLVideoElement): string {
  const error = video.error;
  // Code 4 with the message 'x' gives `MediaError 4: x`; an empty message leaves `MediaError 4`.
  return error ? `MediaError ${error.code}${error.message ? `: ${error.message}` : ''}` : 'unknown error';
}

/** The explanatory video inside the page, on the platform's own video element. */
export function VideoBoxWidget({ videoUrl }: VideoBoxWidgetProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [isReady, setIsReady] = useState(false);
  const [hasFailed, setHasFailed] = useState(false);
  const [isPlaying, setIsPlaying] = useState(false);

  // _initializeVideo, and on the way out the player is paused and released.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const fail = (reason: string) => {
      log(`Error initializing video: ${reason}`);
      setHasFailed(true);
    };
    const onReady = () => setIsReady(true);
    const onError = () => fail(describeMediaError(video));
    // At its end the cover with the play button comes back; the next tap plays from the start.
    const onEnded = () => setIsPlaying(false);
    // The listeners go on before the source is set, so no event of this load can be missed.
    video.addEventListener('loadeddata', onReady);
    video.addEventListener('error', onError);
    video.addEventListener('ended', onEnded);
    try {
      // An empty address would resolve to the document's own base address, so it is made a failure
      // first.
      if (videoUrl.trim() === '') throw new Error('empty video address');
      // A relative address is resolved against the document; one that cannot be parsed throws and
      // ends in `fail`.
      video.src = new URL(videoUrl, document.baseURI).href;
      video.load();
    } catch (error) {
      fail(String(error));
    }
    return () => {
      video.removeEventListener('loadeddata', onReady);
      video.removeEventListener('error', onError);
      video.removeEventListener('ended', onEnded);
      video.pause();
      // Removing `src` does not by itself unload the media; the `load()` after it makes the
      // element let go.
      video.removeAttribute('src');
      video.load();
    };
  }, [videoUrl]);

  const togglePlayPause = () => {
    const video = videoRef.current;
    const next = !isPlaying;
    setIsPlaying(next);
    if (!video) return;
    if (next) {
      // Only a finished video is rewound; a paused one goes on from where it stopped.
      if (video.ended) video.currentTime = 0;
      // Resolves once playback starts, also when asked before the video is ready.
      video.play()?.catch((error: unknown) => log(`Error playing video: ${String(error)}`));
    } else {
      video.pause();
    }
  };

  // Both must hold: pressed but not loaded leaves the picture hidden behind the spinner, and
  // paused brings the cover back.
  const showVideo = isReady && isPlaying;
  return (
    <div className="tv-video-box">
      <video
        ref={videoRef}
        className={showVideo ? 'tv-video-box__video' : 'tv-video-box__video tv-video-box__video--hidden'}
        playsInline
        preload="auto"
        aria-label="فيديو كيف يعمل تطبيق تولفانا"
      />
      {!isPlaying && (
        <div className="tv-video-box__cover">
          <SvgIcon icon="assets/images/LaunchImage.png" size={96} color={Palette.accentGreen} />
          <p className="tv-video-box__caption">كيف يعمل تطبيق تولفانا؟</p>
        </div>
      )}
      {isPlaying && !isReady && !hasFailed && (
        <div className="tv-video-box__cover">
          <Spinner color={Palette.primaryBlue} label="جارٍ تحميل الفيديو" />
        </div>
      )}
      <button
        type="button"
        className="tv-video-box__toggle"
        aria-label={isPlaying ? 'إيقاف الفيديو مؤقتاً' : 'تشغيل الفيديو'}
        onClick={togglePlayPause}
      >
        {!isPlaying && <SvgIcon icon="assets/icons/play-arrow.svg" size={48} />}
      </button>
    </div>
  );
}
