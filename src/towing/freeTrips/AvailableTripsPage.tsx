import Typography from '@mui/material/Typography';

/** The free trips that no provider has taken yet. */
export function AvailableTripsPage() {
  return <Typography sx={{ p: 3 }}>AvailableTripsPage</Typography>;
}

export default AvailableTripsPage;
