import { useSyncExternalStore } from 'react';
import Typography from '@mui/material/Typography';
import { inCurrentLanguage, PlaceholderPage } from '../core/widgets/PlaceholderPage';
import { driverGlobals } from '../core/session/driverGlobals';
import { tr } from '../core/i18n/LocalizationService';

const subscribe = (l: () => void) => driverGlobals.subscribe(l);
const snapshot = () => driverGlobals.get();

const mapComingSoon = {
  fr: 'La carte d’accueil (disponibilité, position, demandes) arrive bientôt.',
  ar: 'خريطة الصفحة الرئيسية (التوفر، الموقع، الطلبات) قادمة قريبًا.',
  en: 'The home map (availability, position, requests) is coming soon.',
};

/** The home map (the dashboard's tab 0). */
export function HomePage() {
  const { currentDriverName } = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <PlaceholderPage name="HomePage" title={tr('home')}>
      <Typography data-testid="home-driver-name" dir="auto" sx={{ fontWeight: 600, color: '#0F172A' }}>
        {currentDriverName || 'Prestataire Brenvo'}
      </Typography>
      <Typography dir="auto" sx={{ color: '#64748B', fontSize: 14 }}>
        {inCurrentLanguage(mapComingSoon)}
      </Typography>
    </PlaceholderPage>
  );
}

export default HomePage;
