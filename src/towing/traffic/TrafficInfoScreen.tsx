import Typography from '@mui/material/Typography';

/** The traffic alerts around the driver. */
export function TrafficInfoScreen() {
  return <Typography sx={{ p: 3 }}>TrafficInfoScreen</Typography>;
}

export default TrafficInfoScreen;
