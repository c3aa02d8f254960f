import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ConstructionRounded from '@mui/icons-material/ConstructionRounded';
import { LocalizationService } from '../i18n/LocalizationService';
import { useRoute } from '../navigation/navigator';
import { palette } from '../theme/palette';

/** Says, in the driver's language, that the screen is not there yet. */
export const comingSoon = {
  fr: 'Cet écran arrive dans une prochaine version de l’application.',
  ar: 'ستتوفر هذه الشاشة في إصدار قادم من التطبيق.',
  en: 'This screen is coming in a future version of the app.',
} as const;

/** The text of `texts` in the current language (French when the table has none). */
export function inCurrentLanguage(texts: { fr: string; ar: string; en: string }): string {
  const language = LocalizationService.instance.currentLanguage;
  return language === 'ar' || language === 'en' ? texts[language] : texts.fr;
}

/**
 * A screen that is not part of the app yet: it names itself and offers nothing that would pretend to
 * work. Pushed pages get a back arrow; tab pages do not.
 */
export function PlaceholderPage({
  name,
  title,
  withBack = false,
  children,
}: {
  /** The screen's own name, shown so a tester knows which screen this is. */
  name: string;
  title: string;
  withBack?: boolean;
  children?: ReactNode;
}) {
  return (
    <Box data-testid={`placeholder-${name}`} sx={{ minHeight: '100%', bgcolor: palette.slate50 }}>
      {withBack ? <BackBar title={title} /> : null}
      <Box
        sx={{
          px: 3,
          pt: withBack ? 5 : 8,
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 1.5,
        }}
      >
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            bgcolor: 'rgba(21, 101, 192, 0.1)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ConstructionRounded sx={{ fontSize: 36, color: palette.brand }} />
        </Box>
        {withBack ? null : (
          <Typography variant="h5" component="h1" dir="auto" sx={{ fontWeight: 700, color: palette.slate900 }}>
            {title}
          </Typography>
        )}
        <Typography dir="ltr" sx={{ color: palette.slate500, fontSize: 13, fontFamily: 'monospace' }}>
          {name}
        </Typography>
        <Typography dir="auto" sx={{ color: palette.slate600, maxWidth: 320 }}>
          {inCurrentLanguage(comingSoon)}
        </Typography>
        {children}
      </Box>
    </Box>
  );
}

function BackBar({ title }: { title: string }) {
  const { close } = useRoute();
  return (
    <AppBar
      position="sticky"
      elevation={0}
      sx={{ bgcolor: palette.white, color: palette.slate900, borderBottom: `1px solid ${palette.slate200}` }}
    >
      <Toolbar>
        <IconButton edge="start" aria-label="Retour" onClick={() => close()}>
          <ArrowBackRounded sx={{ '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
        </IconButton>
        <Typography component="h1" dir="auto" sx={{ fontWeight: 700, fontSize: 18, ml: 1 }} noWrap>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
