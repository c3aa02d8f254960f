import Typography from '@mui/material/Typography';
import type { TripDetails } from '../../core/models/TripDetails';

/** The trip in progress, opened by an accepted request. */
export function NewTripPage({ tripDetails }: { tripDetails: TripDetails }) {
  return (
    <Typography data-testid="trip-page-id" sx={{ p: 3 }}>
      {tripDetails.tripID}
    </Typography>
  );
}

export default NewTripPage;
