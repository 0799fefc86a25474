/*
 * Shows a full-screen cropper and turns its closing into a promise for the cropped picture.
 * `cropOnScreen` pushes `CropScreen`, which mounts a crop stage on an object URL of the file once
 * its host element exists. Confirming encodes the crop, reports it through `onCropped` and then
 * closes the route, which lets the promise answer. Cancelling, or a file that cannot be decoded,
 * closes the route without a report, so the answer stays null.
 */
import { mdiCheck, mdiClose } from '@mdi/js';
import { useEffect, useRef, useState } from 'preact/hooks';
import { IconButton } from '../controls/icon.tsx';
import { MLoading } from '../controls/loading.tsx';
import { tr } from '../localization/localization.ts';
import { push, useRoute } from '../navigation/navigator.tsx';
import { mountCropStage, type CropStage } from './crop.stage.ts';
import { squareRatio, type CropSettings, type ImageCropper } from './crop.settings.ts';
import './crop.screen.css';

interface CropScreenProps {
  file: Blob;
  settings: CropSettings;
  /** Hears the cropped picture once, just before the screen closes. */
  onCropped: (picture: Blob | null) => void;
}

/** Full-screen cropping: the picture is dragged and pinched under a fixed frame of the shape. */
export function CropScreen({ file, settings, onCropped }: CropScreenProps) {
  const route = useRoute();
  const host = useRef<HTMLDivElement>(null);
  const stage = useRef<CropStage | undefined>(undefined);
  const [phase, setPhase] = useState<'loading' | 'ready' | 'cropping'>('loading');

  // The ratio is an effect dependency compared by identity: a new ratio object on a later render
  // would tear the stage down and mount another.
  const ratio = settings.aspectRatios[0] ?? squareRatio;
  useEffect(() => {
    const source = URL.createObjectURL(file);
    // Mounting is asynchronous, so the screen can be gone before the stage arrives. The cleanup
    // then had no stage to destroy, and the late one is destroyed on arrival.
    let gone = false;
    mountCropStage(host.current!, source, ratio).then(
      (mounted) => {
        if (gone) return mounted.destroy();
        stage.current = mounted;
        setPhase('ready');
      },
      // A file that is no picture the browser can read: there is nothing to crop.
      () => {
        if (!gone) route.close();
      },
    );
    return () => {
      gone = true;
      stage.current?.destroy();
      URL.revokeObjectURL(source);
    };
  }, [file, route, ratio]);

  const confirm = async () => {
    // Taps while the stage loads or a crop is running do nothing, so a double tap encodes once.
    if (phase !== 'ready' || stage.current === undefined) return;
    setPhase('cropping');
    // The report has to come before the close, because `cropOnScreen` reads the picture when the
    // route completes. A crop that throws counts as null.
    onCropped(await stage.current.crop(settings).catch(() => null));
    route.close();
  };

  return (
    <div class="crop-screen">
      <div class="crop-bar">
        <IconButton label={tr('cancel')} path={mdiClose} color="#fff" onTap={route.close} />
        <div class="crop-title">{settings.title}</div>
        <IconButton
          label={tr('confirm')}
          path={mdiCheck}
          color="#fff"
          class={phase === 'ready' ? '' : 'crop-waiting'}
          onTap={() => void confirm()}
        />
      </div>
      <div class="crop-area">
        <div ref={host} class="crop-stage" />
        {phase === 'loading' && (
          <div class="crop-busy">
            <MLoading />
          </div>
        )}
      </div>
    </div>
  );
}

/** The device's cropper: the crop screen over everything; answers once it has closed. */
export const cropOnScreen: ImageCropper = (file, settings) => {
  let cropped: Blob | null = null;
  return push(
    <CropScreen file={file} settings={settings} onCropped={(picture) => (cropped = picture)} />,
    { transition: 'fade' },
  ).then(() => cropped);
};
