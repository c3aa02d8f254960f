/*
 * Shows one driver's permissions as a column of switches and sends the edited set to the server in
 * a single call. The sheet keeps a working copy taken from the driver when it mounts; the rows
 * hold no state of their own and hand back a fresh map on each toggle, which becomes the new
 * working copy. Nothing reaches the server until the save button is pressed, and the sheet closes
 * with true only once that call has succeeded. A failed call leaves the sheet open with its
 * toggles intact, so the driver's permissions can be sent again.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type SvgIcon from '@mui/material/SvgIcon';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import ManageAccountsRounded from '@mui/icons-material/ManageAccountsRounded';
import PhoneInTalkRounded from '@mui/icons-material/PhoneInTalkRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import { ApiException } from '../core/api/ApiException';
import { ApiService } from '../core/api/ApiService';
import { asText } from '../core/api/json';
import { useRoute } from '../core/navigation/navigator';
import {
  PERMISSION_TABLE,
  _extractPermissions,
  type PermissionIcon,
  type PermissionKey,
  type PermissionsMap,
} from './driverPermissions';
import type { PartnerDriver } from './partnerDrivers';
import { showProfileSnack, tint } from './profileUi';
import { palette } from '../core/theme/palette';

/**
 * Typing the map as a Record over PermissionIcon makes the compiler demand an entry for each icon
 * name, so a name added to that type without a component here fails to build rather than rendering
 * undefined.
 */
const ICONS: Record<PermissionIcon, typeof SvgIcon> = {
  bolt: BoltRounded,
  phone: PhoneInTalkRounded,
  history: HistoryRounded,
  account: ManageAccountsRounded,
  receipt: ReceiptLongRounded,
  wallet: AccountBalanceWalletRounded,
};

/** The six switch rows, in display order; a switch only changes `value`. */
export function PermissionSwitchRows({
  value,
  onChange,
}: {
  value: PermissionsMap;
  onChange: (next: PermissionsMap) => void;
}) {
  // Changes a copy because `value` is the parent's state: editing it in place would hand React the
  // same reference again, and the rows would not redraw.
  const set = (key: PermissionKey, on: boolean) => {
    // a copy built from the defaults' key order, so the body keeps that order
    const next = _extractPermissions(value);
    next[key] = on;
    onChange(next);
  };
  return (
    <Box>
      {PERMISSION_TABLE.map((meta) => {
        const Icon = ICONS[meta.icon];
        // The strict comparison turns a missing or non-boolean entry into off, and keeps the
        // Switch controlled by a real true or false from its first render.
        const on = value[meta.key] === true;
        return (
          <Box key={meta.key} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
            <Box
              sx={{
                width: 36,
                height: 36,
                borderRadius: 2,
                flexShrink: 0,
                bgcolor: tint(meta.color, 0.12),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon sx={{ color: meta.color, fontSize: 20 }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                dir="auto"
                sx={{ fontWeight: 700, fontSize: 14, color: on ? palette.blue600 : palette.slate900 }}
              >
                {meta.label}
              </Typography>
              <Typography dir="auto" sx={{ fontSize: 12, color: palette.slate500 }}>
                {meta.description}
              </Typography>
            </Box>
            <Switch
              checked={on}
              onChange={(_e, checked) => set(meta.key, checked)}
              slotProps={{ input: { 'aria-label': meta.label } }}
              data-testid={`permission-${meta.key}`}
              sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: palette.blue600 } }}
            />
          </Box>
        );
      })}
    </Box>
  );
}

/** The permissions sheet of one driver; closes with true after a save. */
export function PermissionsSheet({ driver, isPageShown }: { driver: PartnerDriver; isPageShown: () => boolean }) {
  const { close } = useRoute();
  // The initialiser runs at mount only, so a later change of the `driver` prop does not overwrite
  // toggles in progress.
  const [working, setWorking] = useState<PermissionsMap>(() => _extractPermissions(driver.permissions));
  const [saving, setSaving] = useState(false);

  const save = async () => {
    setSaving(true);
    try {
      // The whole map is sent, not just the switches that moved, so untouched permissions go out
      // again with the values on screen.
      await ApiService.updatePartnerDriverPermissions(asText(driver.id) ?? '', { ...working });
      // Asked after the await, because the page under the sheet may have gone while the request
      // was running.
      if (!isPageShown()) return;
      close(true);
    } catch (e) {
      // Only a failure turns `saving` off again. An ApiException shows its own message; anything
      // else thrown here is reported as a network error, whatever its cause.
      setSaving(false);
      showProfileSnack(e instanceof ApiException ? e.message : 'Erreur réseau', { isError: true });
    }
  };

  return (
    <Box data-testid="permissions-sheet" sx={{ p: 2.5, pb: 3, overflowY: 'auto' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: palette.slate300, mx: 'auto', mb: 2 }} />
      <Typography dir="auto" sx={{ fontWeight: 800, fontSize: 18, color: palette.slate900 }}>
        Permissions — {asText(driver.name) ?? ''}
      </Typography>
      <Typography dir="auto" sx={{ fontSize: 13, color: palette.slate500, mb: 1.5 }}>
        Ces autorisations sont appliquées immédiatement côté serveur et sur l&apos;application chauffeur.
      </Typography>
      <PermissionSwitchRows value={working} onChange={setWorking} />
      <Button
        fullWidth
        variant="contained"
        disabled={saving}
        onClick={() => void save()}
        data-testid="permissions-save"
        startIcon={saving ? <CircularProgress size={16} sx={{ color: palette.white }} /> : <ShieldRounded />}
        sx={{ mt: 2, py: 1.4, borderRadius: 3, fontWeight: 700, bgcolor: palette.blue700, color: palette.white }}
      >
        {saving ? 'Sauvegarde...' : 'Enregistrer les accès'}
      </Button>
    </Box>
  );
}
