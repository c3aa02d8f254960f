/*
 * Renders the sheet where a provider turns services on and off, one switch per row of a fixed
 * table. The list of enabled keys lives in local state, seeded from the caller's list, and each
 * accepted switch change updates that state and starts a save in the same step. The rule for what
 * a change yields sits in toggledServices, whose null answer blocks the change. The bottom button
 * plays no part in saving.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type SvgIcon from '@mui/material/SvgIcon';
import CarRentalRounded from '@mui/icons-material/CarRentalRounded';
import HomeRepairServiceRounded from '@mui/icons-material/HomeRepairServiceRounded';
import HotelRounded from '@mui/icons-material/HotelRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { tr } from '../core/i18n/LocalizationService';
import { useRoute } from '../core/navigation/navigator';
import { saveEnabledServices, toggledServices } from './servicesSaver';
import { IconTile, showProfileSnack, tint } from './profileUi';
import { palette } from '../core/theme/palette';

/**
 * Rows appear in this order. The key is the value looked up in the enabled list and also ends the
 * switch's test id, so it must match the strings the caller passes in. titleKey goes through tr at
 * render time, whereas the description is shown as written.
 */
const ROWS: readonly { key: string; titleKey: string; description: string; color: string; icon: typeof SvgIcon }[] = [
  {
    key: 'towing',
    titleKey: 'towing_service',
    description: 'Assistance panne & remorquage sur route et autoroute',
    color: palette.blue600,
    icon: LocalShippingRounded,
  },
  {
    key: 'garage',
    titleKey: 'garage_service',
    description: 'Ateliers, réparations mécaniques et diagnostics',
    color: palette.amber600,
    icon: HomeRepairServiceRounded,
  },
  {
    key: 'hotel',
    titleKey: 'hotel_service',
    description: 'Hébergement partenaire pour usagers immobilisés',
    color: palette.rose600,
    icon: HotelRounded,
  },
  {
    key: 'rental',
    titleKey: 'rental_service',
    description: 'Véhicules de remplacement et agences partenaires',
    color: palette.emerald600,
    icon: CarRentalRounded,
  },
];

/**
 * Called as a plain function inside the row loop, not mounted as a component, so a hook added here
 * would count as one of ServicesSheet's own. It holds no state: the switch shows isOn and reports
 * the wanted position through onChange, staying where it was if the caller refuses.
 */
function _buildServiceToggleItem({
  color,
  Icon,
  onChange,
  description,
  title,
  isOn,
  testId,
}: {
  color: string;
  Icon: typeof SvgIcon;
  onChange: (on: boolean) => void;
  description: string;
  title: string;
  isOn: boolean;
  testId: string;
}) {
  // One color drives the icon, its 12% tinted tile and the checked switch. The title doubles as
  // the input's accessible name, since the visible text is not tied to the switch as a label.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25 }}>
      <IconTile bg={tint(color, 0.12)}>
        <Icon sx={{ color }} />
      </IconTile>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: palette.slate900 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: palette.slate500 }}>{description}</Typography>
      </Box>
      <Switch
        checked={isOn}
        onChange={(_e, checked) => onChange(checked)}
        data-testid={testId}
        slotProps={{ input: { 'aria-label': title } }}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked': { color },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: color },
        }}
      />
    </Box>
  );
}

/** The four main services, each switch saved at once; the button only closes the sheet. */
export function ServicesSheet({ initial }: { initial: readonly string[] }) {
  const { close } = useRoute();
  // The initial list is copied into state on the first render only; a later change of the prop
  // does not alter an open sheet. A key without a row in ROWS stays in the list but shows no
  // switch.
  const [list, setList] = useState<string[]>(() => [...initial]);

  const toggleService = (key: string, on: boolean) => {
    const next = toggledServices(list, key, on);
    // Null means the change would leave no service active. Returning before setList keeps the
    // controlled switch on, and nothing is saved.
    if (next === null) {
      showProfileSnack('Au moins un service doit rester actif', { color: palette.orange600 });
      return;
    }
    // The switch moves straight away and does not wait for the save. Both calls take the same next
    // list, because list still holds the old value until the following render.
    setList(next);
    void saveEnabledServices(next);
  };

  return (
    <Box data-testid="services-sheet" sx={{ p: 2.5, pb: 3, overflowY: 'auto' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: palette.slate300, mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
        <IconTile bg={palette.blue100} color={palette.blue700}>
          <TuneRounded />
        </IconTile>
        <Box>
          <Typography sx={{ fontWeight: 800, fontSize: 18, color: palette.slate900 }}>
            {tr('my_available_services')}
          </Typography>
          <Typography sx={{ fontSize: 13, color: palette.slate500 }}>{tr('services_offered_desc')}</Typography>
        </Box>
      </Box>
      {ROWS.map((row, i) => (
        <Box key={row.key}>
          {i > 0 && <Divider />}
          {_buildServiceToggleItem({
            color: row.color,
            Icon: row.icon,
            // Passes the wanted position along with the row's key, so toggleService does not have
            // to work out the direction from the current list.
            onChange: (on) => toggleService(row.key, on),
            description: row.description,
            title: tr(row.titleKey),
            isOn: list.includes(row.key),
            testId: `service-switch-${row.key}`,
          })}
        </Box>
      ))}
      <Button
        fullWidth
        variant="contained"
        onClick={() => close()}
        data-testid="services-close"
        sx={{ mt: 2, py: 1.4, borderRadius: 3, fontWeight: 700, bgcolor: palette.cobalt, color: palette.white }}
      >
        Enregistrer mes préférences
      </Button>
    </Box>
  );
}
