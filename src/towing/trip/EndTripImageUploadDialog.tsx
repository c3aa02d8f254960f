/*
 * Collects two camera photos at the end of a trip and sends them as one pair. Picking fills one of
 * two slots in a shared array, and uploading reads that array once both slots are filled. A failed
 * upload leaves the dialog open with a message and the photos still in place, while a finished or
 * already closed trip closes the dialog and hands control back through the completion callback.
 * Taking a photo and uploading both wait on outside work, so each checks that the dialog is still
 * shown before it goes on.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import UploadFile from '@mui/icons-material/UploadFile';
import HideImage from '@mui/icons-material/HideImageOutlined';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import ErrorIcon from '@mui/icons-material/Error';
import { navigatorKey, useIsShown, useRoute } from '../../core/navigation/navigator';
import { LocalizationService, tr } from '../../core/i18n/LocalizationService';
import { ImageDecodeError, pickImage, type PickedImage } from '../../platform/imagePicker';
import { log } from '../../platform/logger';
import { uploadEndTripImages } from './endTripUpload';
import { palette } from '../../core/theme/palette';

const PRIMARY = palette.brand;
/**
 * Goes through the global navigator rather than a hook, so the async handlers below can call it at
 * any point.
 */
const snack = (message: string) => navigatorKey.showSnackBar({ message });

function Thumbnail({ image }: { image: PickedImage }) {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  // The object URL is made in an effect because each one holds browser memory until revoked, and
  // the cleanup pairs every creation with its release. The first render therefore has no URL yet
  // and draws the placeholder icon.
  useEffect(() => {
    // revoked when the photo is replaced and when the dialog closes
    const u = URL.createObjectURL(image.blob);
    setUrl(u);
    // While broken is true no img element is drawn, so no later load could clear the flag. Without
    // this reset a retaken photo would stay hidden behind the error icon.
    setBroken(false);
    return () => URL.revokeObjectURL(u);
  }, [image]);
  // Shared by the placeholder, the error icon and the picture, so the row keeps its 80 by 80 size
  // as they replace each other.
  const box = {
    width: 80,
    height: 80,
    borderRadius: 1,
    bgcolor: palette.gray200,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  if (broken)
    return (
      <Box sx={box}>
        <ErrorIcon sx={{ color: palette.red600 }} />
      </Box>
    );
  if (!url)
    return (
      <Box sx={box}>
        <HideImage sx={{ color: palette.gray400 }} />
      </Box>
    );
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setBroken(true)}
      sx={{ ...box, objectFit: 'cover' }}
      data-testid="end-trip-thumbnail"
    />
  );
}

export interface EndTripImageUploadDialogProps {
  tripId: string;
  /**
   * Called after a successful upload and also when the trip turns out to be closed already, so the
   * receiver must handle both. Cancelling does not call it.
   */
  onComplete: () => void;
}

/** The two end-of-trip photos ("Image 4" and "Image 5"), uploaded together and attached to the trip. */
export function EndTripImageUploadDialog({ tripId, onComplete }: EndTripImageUploadDialogProps) {
  const { close } = useRoute();
  const isShown = useIsShown();
  // Slot 0 is shown as Image 4 and slot 1 as Image 5, by adding 4 to the index. Null marks a slot
  // still to be filled.
  const [images, setImages] = useState<(PickedImage | null)[]>([null, null]);
  // Refreshed on every render, so upload reads the slots as last drawn.
  const imagesRef = useRef(images);
  imagesRef.current = images;
  const [isUploading, setUploading] = useState(false);

  const pick = async (slot: number) => {
    try {
      const picked = await pickImage({ source: 'camera', imageQuality: 85, preferredCamera: 'rear' });
      // A picker that returns nothing leaves the slot as it was, without a message.
      if (!picked || !isShown()) return;
      // An empty file is refused before it reaches the slot, so an earlier good photo there
      // survives.
      if (picked.size < 1) {
        snack(tr('image_file_empty'));
        return;
      }
      // Works from the previous array, so two picks that overlap cannot undo each other: filling
      // slot 1 of [A, null] with B gives [A, B]. It builds a new array, which leaves one already
      // handed to an upload unchanged.
      setImages((prev) => prev.map((p, i) => (i === slot ? picked : p)));
    } catch (e) {
      log(`Error picking image: ${String(e)}`);
      if (!isShown()) return;
      snack(tr(e instanceof ImageDecodeError ? 'image_file_not_found' : 'error_picking_image'));
    }
  };

  const upload = async () => {
    const current = imagesRef.current;
    if (!current[0] || !current[1]) {
      snack(tr('please_select_2_images'));
      return;
    }
    setUploading(true);
    const outcome = await uploadEndTripImages(tripId, current);
    // Once the dialog is gone, the outcome is dropped, onComplete included.
    if (!isShown()) return;
    // Comes before the outcome is examined, so after a failure both buttons work again and the
    // same photos can be resent.
    setUploading(false);
    if (outcome.kind === 'uploadFailed') snack(tr('upload_failed_desc'));
    else if (outcome.kind === 'attachFailed') snack(`${tr('upload_error_desc')}: ${outcome.detail}`);
    else if (outcome.kind === 'done' || outcome.kind === 'closed') {
      // A closed trip is the trip page's to say: an end that reached the server while its answer
      // was lost leads to the payment all the same, a cancellation to its notice.
      close();
      onComplete();
    }
  };

  // The width leaves 32px on each side of a narrow screen and stops at 400px: a 390px screen gives
  // 326px, an 800px one gives 400px.
  return (
    <Box
      data-testid="end-trip-dialog"
      dir={LocalizationService.instance.textDirection}
      sx={{ width: 'min(calc(100vw - 64px), 400px)', p: 2.5, boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <UploadFile sx={{ color: PRIMARY }} />
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 18 }}>
          {tr('end_trip_photos')}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, maxHeight: '60vh', overflowY: 'auto' }}>
        {images.map((image, slot) => (
          <Box
            key={slot}
            data-testid={`end-trip-slot-${slot + 4}`}
            data-filled={image ? 'true' : 'false'}
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: 1,
              p: 1,
              borderRadius: 2,
              border: '2px solid',
              borderColor: image ? 'rgba(21, 101, 192, 0.5)' : palette.gray200,
              transition: 'border-color 300ms',
            }}
          >
            {image ? (
              <Thumbnail image={image} />
            ) : (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                <HideImage sx={{ color: palette.gray400 }} />
                <Typography
                  sx={{ color: palette.gray500, fontSize: 14 }}
                >{`Image ${slot + 4} ${tr('image_not_selected')}`}</Typography>
              </Box>
            )}
            <IconButton
              onClick={() => void pick(slot)}
              aria-label={`Image ${slot + 4}`}
              data-testid={`end-trip-camera-${slot + 4}`}
              sx={{ bgcolor: PRIMARY, color: palette.white, '&:hover': { bgcolor: palette.brandDark } }}
            >
              <PhotoCamera />
            </IconButton>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button
          sx={{ color: palette.gray500 }}
          disabled={isUploading}
          onClick={() => close()}
          data-testid="end-trip-cancel"
        >
          {tr('cancel')}
        </Button>
        <Button
          variant="contained"
          disabled={isUploading}
          onClick={() => void upload()}
          sx={{ bgcolor: PRIMARY, minWidth: 120 }}
          data-testid="end-trip-upload"
        >
          {isUploading ? <CircularProgress size={18} sx={{ color: palette.white }} /> : tr('upload')}
        </Button>
      </Box>
    </Box>
  );
}

export default EndTripImageUploadDialog;
