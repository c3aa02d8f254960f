/*
 * Draws one incoming request as a card, with its details in a scrolling part and the decline and
 * accept buttons fixed below, and ties that card to a `NotificationDialogState`. The trip comes in
 * as a prop and is turned into texts at each render, while the countdown and the processing and
 * accepted flags live in the state object, outside React. Taps go to that object's `decline` and
 * `accept`; it reaches the screen and the navigator through the host callbacks handed to it, and
 * its changes become visible when it calls `rebuild`. State and host are created in the first
 * render, `initState` runs after mounting and `dispose` on unmounting.
 */
import { useEffect, useRef, useState, type ComponentProps, type CSSProperties, type ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import CircularProgress from '@mui/material/CircularProgress';
import { ApiService } from '../../core/api/ApiService';
import { LocalizationService, tr } from '../../core/i18n/LocalizationService';
import type { TripDetails } from '../../core/models/TripDetails';
import { navigatorKey, useIsShown, useRoute } from '../../core/navigation/navigator';
import { ProviderThemeService } from '../../core/theme/ProviderThemeService';
import { withOpacity } from '../../core/widgets/colors';
import { showLoadingDialog } from '../../core/widgets/LoadingDialog';
import { Screens } from '../../app/routes';
import { NotificationDialogState, type DialogHost } from './notificationDialogState';
import { Glyph } from './requestIcons';
import { palette } from '../../core/theme/palette';

/** The request banner, the app's tow-truck mark (an asset name kept as a setting). */
export const REQUEST_BANNER_IMAGE = '/assets/images/logo.png';

/**
 * The dialog's look, one stylesheet for its whole content. The content is drawn from plain elements
 * with these classes, its buttons and icons included: it appears the moment a request comes in, on
 * phones where building the toolkit's style of each text, box, icon and button anew at every opening
 * and every second of the countdown would hold the dialog's first frame back by a tenth of a second.
 * The sheet goes through the app's style pass like any other, so Arabic mirrors it.
 */
const DialogRoot = styled('div')(({ theme }) => ({
  backgroundColor: 'rgba(0, 0, 0, 0.54)',
  borderRadius: '12px',
  padding: 16,
  color: palette.white,
  width: 'min(360px, calc(100vw - 48px))',
  boxSizing: 'border-box',
  backdropFilter: 'blur(2px)',
  // never taller than the screen leaves it: the request scrolls, the two buttons stay in view below it
  display: 'flex',
  flexDirection: 'column',
  minHeight: 0,
  maxHeight: '100%',
  '& .nd-scroll': {
    flex: '1 1 auto',
    minHeight: 0,
    overflowY: 'auto',
    overscrollBehavior: 'contain',
    // the scroll bar in the card's margin, not over its text
    margin: '-4px -12px 0',
    padding: '4px 12px 0',
    outline: 0,
    scrollbarWidth: 'thin',
    scrollbarColor: 'rgba(255,255,255,0.5) transparent',
  },
  '& .nd-scroll:focus-visible': { outline: `2px solid ${palette.white}`, outlineOffset: -2, borderRadius: '8px' },
  '& .nd-footer': { flexShrink: 0 },
  '& .nd-text': {
    margin: 0,
    fontFamily: theme.typography.body1.fontFamily,
    fontWeight: theme.typography.body1.fontWeight,
    lineHeight: theme.typography.body1.lineHeight,
    letterSpacing: theme.typography.body1.letterSpacing,
  },
  '& .nd-banner': { display: 'flex', justifyContent: 'center' },
  '& .nd-banner img': { width: 140, height: 72, objectFit: 'contain' },
  '& .nd-title': { fontSize: 17, fontWeight: 700, textAlign: 'center', marginTop: 8 },
  '& .nd-damage': { fontSize: 13, color: 'rgba(255,255,255,0.7)', textAlign: 'center', marginTop: 4 },
  '& .nd-lines2': { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
  // French texts in the Arabic layout keep their own direction but start on the page's side
  // (written "left": the style pass mirrors it in Arabic)
  '& .nd-start': { textAlign: 'left' },
  '& .nd-divider': {
    margin: 0,
    flexShrink: 0,
    borderWidth: 0,
    borderStyle: 'solid',
    borderColor: 'rgba(255,255,255,0.6)',
    borderBottomWidth: 'thin',
    marginTop: 12,
  },
  '& .nd-divider.nd-last': { marginBottom: 12 },
  '& .nd-row': { display: 'flex', alignItems: 'flex-start', gap: 8, marginTop: 10 },
  '& .nd-row-icon': { display: 'flex', flexShrink: 0, paddingTop: 2 },
  '& .nd-row-body': { minWidth: 0, flex: 1 },
  '& .nd-address': { color: palette.mdGrey400, fontSize: 18 },
  '& .nd-box': { borderRadius: '8px', padding: '8px 10px', marginTop: 10, border: '1px solid' },
  '& .nd-box-dispatch': { backgroundColor: withOpacity(palette.blue600, 0.2), borderColor: palette.blue500 },
  '& .nd-box-location': { backgroundColor: palette.amber100, borderColor: palette.amber600 },
  '& .nd-box-other': { backgroundColor: palette.orange50, borderColor: palette.orange500 },
  '& .nd-box-impact': { backgroundColor: palette.red50, borderColor: palette.red500 },
  '& .nd-line': { display: 'flex', gap: 8 },
  '& .nd-line.nd-centred': { alignItems: 'center' },
  '& .nd-shrink': { minWidth: 0 },
  '& .nd-italic': { fontStyle: 'italic' },
  '& .nd-plate': {
    display: 'inline-block',
    marginTop: 4,
    padding: '2px 8px',
    backgroundColor: palette.black,
    border: `1px solid ${palette.mdGrey300}`,
    borderRadius: '4px',
    color: palette.white,
    fontFamily: 'monospace',
    fontWeight: 700,
    fontSize: 14,
    letterSpacing: '2px',
  },
  '& .nd-actions': { display: 'flex', gap: 10 },
  // the toolkit's contained button, flat, without its ripple: a pressed button darkens instead
  '& .nd-button': {
    ...theme.typography.button,
    flex: 1,
    minWidth: 64,
    minHeight: 46,
    boxSizing: 'border-box',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    margin: 0,
    border: 0,
    borderRadius: theme.shape.borderRadius,
    padding: '6px 16px',
    fontWeight: 700,
    color: palette.white,
    cursor: 'pointer',
    userSelect: 'none',
    outline: 0,
    WebkitTapHighlightColor: 'transparent',
  },
  '& .nd-button:active': { filter: 'brightness(0.88)' },
  '& .nd-button:focus-visible': { outline: `2px solid ${palette.white}`, outlineOffset: 2 },
  '& .nd-decline': { backgroundColor: palette.mdPink500 },
  '& .nd-decline:hover': { backgroundColor: palette.mdPink700 },
  '& .nd-accept, & .nd-accept:hover': { backgroundColor: 'var(--nd-primary)' },
  '& .nd-button:disabled': {
    backgroundColor: palette.mdGrey500,
    color: palette.white,
    cursor: 'default',
    filter: 'none',
  },
  '& .nd-accept.nd-accepted:disabled': { backgroundColor: 'var(--nd-primary)' },
  '& .nd-spinner': { color: palette.white, marginRight: 8 },
  '& .nd-check': { marginRight: 4 },
}));

/** A line of text of the dialog (the toolkit's body text, drawn plainly). */
function Text({ className, ...props }: ComponentProps<'p'>) {
  // `className` is taken out of the props first, so the spread that follows cannot overwrite the
  // joined class and drop `nd-text`. A `style` passed in still arrives through the spread and,
  // being inline, wins over the sheet's classes.
  return <p className={`nd-text ${className ?? ''}`} {...props} />;
}

/**
 * A bordered box whose colours come from the class built out of `kind`: "impact" gives
 * `nd-box-impact`. The sheet has colours for dispatch, location, other and impact; a new kind
 * needs its own rule there, or it gets no background and a border in the text colour. Such a rule
 * must stand after `nd-box`, whose `border` shorthand would otherwise reset the border colour.
 */
function InfoBox({ kind, testId, children }: { kind: string; testId: string; children: ReactNode }) {
  return (
    <div data-testid={testId} className={`nd-box nd-box-${kind}`}>
      {children}
    </div>
  );
}

/**
 * An icon beside a text block that takes the remaining width. The block's `minWidth: 0` in the
 * sheet lets it become narrower than its content, so that a long address wraps or is cut to two
 * lines instead of pushing the row wider than the card.
 */
function Row({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  // The icon is hidden from screen readers because it only decorates: the meaning must be in the
  // children's text.
  return (
    <div className="nd-row">
      <div className="nd-row-icon" aria-hidden>
        {icon}
      </div>
      <div className="nd-row-body">{children}</div>
    </div>
  );
}

/** One towing or assistance request, to accept or decline within 20 seconds. */
export function NotificationDialog({ tripDetails }: { tripDetails: TripDetails }) {
  // The value of the first render is the one that counts: `close` below captures it and keeps it
  // for the dialog's whole life.
  const route = useRoute().route;
  // A function, not a boolean: it is asked at the moment an answer is needed.
  const isShown = useIsShown();
  const isShownRef = useRef(isShown);
  // Rewritten at each render, so the host, which is built once, calls the newest function.
  // Captured directly, it would go on asking the first render's.
  isShownRef.current = isShown;
  // The number itself is not read anywhere; its setter serves to make React render again after the
  // state object has changed its own fields, which React cannot notice.
  const [, setVersion] = useState(0);

  // one state for the dialog's whole life: the route handle changes whenever a route opens above it
  const [state] = useState(() => {
    // Built inside the `useState` initialiser, so later renders reuse the same host and state
    // instead of starting a second countdown. The trip is captured here too: the state keeps
    // answering for the first `tripDetails`, while the texts below read the current prop. One
    // mounted dialog must therefore serve one trip.
    const host: DialogHost = {
      isShown: () => isShownRef.current(),
      // Names the dialog's own route instead of popping the top one: a loading dialog or a page
      // may lie above it by the time it closes.
      close: () => {
        navigatorKey.removeRoute(route);
      },
      // Counts up from the previous value, so each call yields a new number, for example 4 to 5.
      // Setting an unchanged value would let React skip the render, and the buttons would keep
      // their old look.
      rebuild: () => setVersion((v) => v + 1),
      showSnackBar: (opts) => navigatorKey.showSnackBar(opts),
      showLoading: (text) => showLoadingDialog(text),
      // Wrapped in a function so that `isMounted` is read at the time of the call; a plain value
      // would stay frozen at what it was in the first render.
      navigatorMounted: () => navigatorKey.isMounted,
      openTripPage: (trip) => {
        // Opens the page for the trip the state hands over, which may differ from the
        // `tripDetails` prop. The result of `push` is dropped, so nothing here waits for that page
        // to close.
        void navigatorKey.push(<Screens.NewTripPage tripDetails={trip} />, { name: 'NewTripPage' });
      },
    };
    return new NotificationDialogState(tripDetails, host);
  });

  // `state` keeps its identity, so this runs at mounting and cleans up at unmounting, not at each
  // rebuild. Under React's StrictMode in development, the sequence is `initState`, `dispose`,
  // `initState` on the same object, so `initState` has to work again after a `dispose`.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // Theme, text direction and translations are read anew at each render without subscribing to
  // them here: a change shows at the next render, such as the next `rebuild`.
  const theme = ProviderThemeService.instance.getThemeForSector();
  const trip = tripDetails;
  const direction = LocalizationService.instance.textDirection;
  // With a problem category the trip names itself: icon "🔧" and title "Dépannage" give "🔧
  // DÉPANNAGE". With an empty or absent category, the sector theme's general title stands in.
  const title = trip.problemCategory
    ? `${trip.serviceIcon} ${trip.serviceTitle.toUpperCase()}`
    : theme.newRequestTitle.toUpperCase();
  const location = trip.preciseLocationDisplay;
  const plate = trip.formattedPlate;
  const vehicle = trip.vehicleDisplayName;
  // The row disappears only when there is neither a vehicle name nor a plate. The comparison is
  // with the exact French placeholder, so its wording must stay equal to what `vehicleDisplayName`
  // returns; otherwise the row would show for a trip with no vehicle at all. With the placeholder
  // and the plate "AB-123-CD", the row shows both.
  const showVehicle = vehicle !== 'Véhicule non précisé' || plate !== '';
  // A driver who may not view prices gets the fixed sentence, and the amount is left out of the
  // page altogether. Otherwise an empty fare reads as not specified, but the text "0" is not
  // empty: the push path's default fare of "0" is therefore displayed as 0.
  const price = ApiService.canViewPricing
    ? `${tr('price_label')}: ${trip.fareAmount || tr('not_specified')}`
    : `${tr('price_label')}: Pris en charge par la société`;
  // A snapshot of the state's flags for this render. While processing, both buttons are disabled,
  // which keeps a second tap from starting another action.
  const processing = state.isProcessingAction;
  // Takes precedence over `processing` in the accept button: with both true, it shows the check
  // mark and not the spinner. The decline button looks at `processing` alone.
  const accepted = state.isTripAccepted;

  // The sector's colour travels as the custom property `--nd-primary`, so the sheet stays the same
  // for every sector; the cast is needed because `CSSProperties` does not know custom properties.
  // Once accepted, the button is disabled yet keeps that colour, since the `nd-accepted` rule is
  // more specific than the grey one for disabled buttons. Texts from the trip mostly carry
  // `dir="auto"` to follow their own script, and the plate is forced left to right so that Arabic
  // does not reorder its groups.
  return (
    <DialogRoot
      dir={direction}
      data-testid="request-dialog"
      data-countdown={state.requestCountdownSeconds}
      style={{ '--nd-primary': theme.primaryColor } as CSSProperties}
    >
      {/* focusable, so that a keyboard scrolls it as a finger does */}
      <div className="nd-scroll" data-testid="request-scroll" tabIndex={0}>
        <div className="nd-banner">
          <img src={REQUEST_BANNER_IMAGE} alt="" />
        </div>
        <Text data-testid="request-title" className="nd-title" style={{ color: theme.accentColor }}>
          {title}
        </Text>
        {trip.damageDescription ? (
          <Text dir="auto" className="nd-damage nd-lines2">
            {trip.damageDescription}
          </Text>
        ) : null}
        {trip.isBrenvoTransmitted ? (
          <InfoBox kind="dispatch" testId="request-dispatch">
            <div className="nd-line nd-centred">
              <Glyph name="headsetMic" size={18} color={palette.blue300} />
              <Text style={{ fontSize: 13, fontWeight: 600, color: palette.blue100 }}>
                Mission transmise par l&apos;équipe Brenvo
              </Text>
            </div>
          </InfoBox>
        ) : null}

        <hr className="nd-divider" />
        <Row icon={<Glyph name="locationOn" size={22} color={palette.mdGreen500} />}>
          <Text data-testid="request-pickup" dir="auto" className="nd-start nd-address nd-lines2">
            {trip.pickUpAddress}
          </Text>
        </Row>
        <Row icon={<Glyph name="flag" size={22} color={palette.mdRed500} />}>
          <Text data-testid="request-dropoff" dir="auto" className="nd-start nd-address nd-lines2">
            {trip.dropOffAddress}
          </Text>
        </Row>

        {location ? (
          <InfoBox kind="location" testId="request-location">
            <div className="nd-line">
              <Glyph name="locationOn" size={18} color={palette.amber600} />
              <div className="nd-shrink">
                <Text
                  dir="auto"
                  className="nd-start"
                  style={{ fontSize: 11, fontWeight: 700, color: palette.amber800 }}
                >
                  EMPLACEMENT / ACCÈS VÉHICULE :
                </Text>
                <Text dir="auto" className="nd-start" style={{ fontSize: 13, color: palette.amber900 }}>
                  {location}
                </Text>
              </div>
            </div>
          </InfoBox>
        ) : null}

        {trip.isForOther ? (
          <InfoBox kind="other" testId="request-for-other">
            <Text dir="auto" className="nd-start" style={{ fontSize: 12, fontWeight: 700, color: palette.orange700 }}>
              MISSION POUR AUTRUI
            </Text>
            <Text dir="auto" className="nd-start" style={{ fontSize: 13, color: palette.orange900 }}>
              {'Bénéficiaire sur place : '}
              {trip.beneficiaryName || 'Personne désignée'}
            </Text>
            {trip.beneficiaryPhone ? (
              <Text dir="auto" className="nd-start" style={{ fontSize: 13, color: palette.orange900 }}>
                {'Tél bénéficiaire : '}
                {trip.beneficiaryPhone}
              </Text>
            ) : null}
            {trip.beneficiaryNotes ? (
              <Text dir="auto" className="nd-start" style={{ fontSize: 13, color: palette.orange900 }}>
                {'Notes : '}
                <span className="nd-italic">{trip.beneficiaryNotes}</span>
              </Text>
            ) : null}
          </InfoBox>
        ) : null}

        <Row icon={<Glyph name="warning" size={20} color={palette.mdRed500} />}>
          <Text data-testid="request-type" style={{ fontSize: 14 }}>
            {tr('accident_type_label')}: <bdi>{trip.accidentType || tr('not_specified')}</bdi>
          </Text>
        </Row>

        {trip.damageLocation ? (
          <InfoBox kind="impact" testId="request-impact">
            <div className="nd-line">
              <Glyph name="carCrash" size={18} color={palette.red600} />
              <div className="nd-shrink">
                <Text dir="auto" className="nd-start" style={{ fontSize: 11, fontWeight: 700, color: palette.red800 }}>
                  POINTS D&apos;IMPACT DÉCLARÉS :
                </Text>
                <Text dir="auto" className="nd-start" style={{ fontSize: 13, color: palette.red900 }}>
                  {trip.damageLocation}
                </Text>
                {trip.damageDescription ? (
                  <Text dir="auto" className="nd-start" style={{ fontSize: 12, color: palette.red900 }}>
                    {'Précision : '}
                    <span className="nd-italic">{trip.damageDescription}</span>
                  </Text>
                ) : null}
              </div>
            </div>
          </InfoBox>
        ) : null}

        {showVehicle ? (
          <Row icon={<Glyph name="directionsCar" size={22} color={palette.white} />}>
            <Text
              data-testid="request-vehicle"
              dir="auto"
              className="nd-start"
              style={{ fontSize: 18, fontWeight: 700 }}
            >
              {vehicle}
            </Text>
            {plate ? (
              <div data-testid="request-plate" dir="ltr" className="nd-plate">
                {plate}
              </div>
            ) : null}
          </Row>
        ) : null}

        <Row icon={<Glyph name="payments" size={20} color={palette.mdYellow700} />}>
          <Text data-testid="request-price" style={{ fontSize: 15, fontWeight: 600 }}>
            {price}
          </Text>
        </Row>
      </div>
      <div className="nd-footer">
        <hr className="nd-divider nd-last" />
        <div className="nd-actions">
          <button
            type="button"
            data-testid="request-decline"
            disabled={processing}
            onClick={() => void state.decline()}
            className="nd-button nd-decline"
          >
            {processing ? (
              <>
                <CircularProgress size={14} className="nd-spinner" />
                {tr('processing')}
              </>
            ) : (
              tr('decline_button')
            )}
          </button>
          <button
            type="button"
            data-testid="request-accept"
            disabled={processing || accepted}
            onClick={() => void state.accept()}
            className={`nd-button nd-accept${accepted ? ' nd-accepted' : ''}`}
          >
            {accepted ? (
              <>
                <Glyph name="check" size={18} className="nd-check" />
                {tr('accepted')}
              </>
            ) : processing ? (
              <>
                <CircularProgress size={14} className="nd-spinner" />
                {tr('processing')}
              </>
            ) : (
              theme.acceptLabel
            )}
          </button>
        </div>
      </div>
    </DialogRoot>
  );
}

/**
 * The same component as the named export, in the form `React.lazy` expects of a module.
 */
export default NotificationDialog;
