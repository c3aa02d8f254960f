/*
 * Shows the two-tab messenger screen and connects it to a ChatScreenState, which holds the data
 * and carries out the actions. RemorqueursGroupChatScreen creates that state once mounted, gives
 * it a view object made by chatView, and disposes of it on unmount. Control runs both ways: taps
 * and typing call methods on the state, while the state calls the view to open dialogs, show snack
 * bars or scroll the list. ChatScreen subscribes to the state and reads its fields afresh at each
 * render. The scroll function travels through a shared ref that MessageList fills and the view
 * calls.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddCommentRounded from '@mui/icons-material/AddCommentRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MicRounded from '@mui/icons-material/MicRounded';
import PhoneInTalkRounded from '@mui/icons-material/PhoneInTalkRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import StopCircleRounded from '@mui/icons-material/StopCircleRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import { navigatorKey, useIsShown } from '../core/navigation/navigator';
import type { ImageSource } from '../platform/imagePicker';
import type { ActionKey, ExpressForm, TrafficForm } from './actionsModel';
import {
  ActionsSheet,
  CallDialog,
  ExpressMissionDialog,
  PhotoPreviewDialog,
  PhotoSourceSheet,
  PrivateChatChooser,
  TrafficReportDialog,
  VoicePreviewDialog,
} from './chatDialogs';
import { ChatScreenState, type ChatView } from './ChatScreenState';
import { ImageZoom, type TileActions } from './chatTiles';
import { MessageList } from './MessageList';
import { mss } from './messengerModel';
import { messengerSettings } from './settings';
import { palette } from '../core/theme/palette';

/** Header texts wrap to a second line on a narrow phone rather than lose their end. */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  lineHeight: 1.2,
} as const;

/**
 * What the chat state shows, drawn here: its dialogs and sheets are opened on the navigator, so
 * that each is one layer of the stack (a request dialog opens above them, and back closes only the
 * top one). `chat` gives the state the dialogs draw and send through.
 */
function chatView(
  isShown: () => boolean,
  listEnd: RefObject<(() => void) | null>,
  chat: () => ChatScreenState,
): ChatView {
  // Nothing here is captured by value: isShown, listEnd and chat are all read when a method runs.
  // That lets this object be built once, before the state it serves has been assigned and before a
  // list is mounted.
  return {
    isShown,
    showSnack(message, color) {
      navigatorKey.showSnackBar({ message, backgroundColor: color, duration: 4000 });
    },
    // MessageList empties the ref when it unmounts, and it is null until the first list is drawn,
    // so a scroll request made in between does nothing instead of throwing.
    scrollListToEnd() {
      listEnd.current?.();
    },
    // Returns the navigator's promise, so the state can wait for the source picked. The type
    // argument is only a compile-time promise: PhotoSourceSheet must close with an ImageSource for
    // it to hold.
    choosePhotoSource: () =>
      navigatorKey.showModalBottomSheet<ImageSource>(<PhotoSourceSheet />, { name: 'PhotoSourceSheet' }),
    // Yields no result to the caller. The dialog is handed the state itself and works through it,
    // so nothing is awaited here.
    showPhotoPreview(image) {
      void navigatorKey.showDialog(<PhotoPreviewDialog chat={chat()} image={image} />, {
        name: 'PhotoPreviewDialog',
        surface: 'none',
        // the preview takes the taps around it itself: it refuses them while it sends
        barrierDismissible: false,
      });
    },
    // Same arrangement as the photo preview: the note is passed in, the dialog acts through the
    // state, and a tap on the barrier does not close it.
    showVoicePreview(note) {
      void navigatorKey.showDialog(<VoicePreviewDialog chat={chat()} note={note} />, {
        name: 'VoicePreviewDialog',
        surface: 'none',
        barrierDismissible: false,
      });
    },
    // Needs only the address of the image, so it gets no chat state, and unlike the previews it
    // leaves barrierDismissible at the navigator's default.
    showImageZoom(url) {
      void navigatorKey.showDialog(<ImageZoom url={url} />, { name: 'ImageZoom', surface: 'none' });
    },
    // The promise is returned here, unlike for the previews, so the state can tell when the call
    // dialog has gone. A tap beside the dialog doesn't end it.
    showCall: () =>
      navigatorKey.showDialog(<CallDialog chat={chat()} />, {
        name: 'CallDialog',
        surface: 'none',
        barrierDismissible: false,
      }),
    // Resolves to the key of the entry chosen; the sheet only picks, and what follows is up to the
    // state that asked.
    chooseAction: () => navigatorKey.showModalBottomSheet<ActionKey>(<ActionsSheet />, { name: 'ActionsSheet' }),
    // The form comes back as typed. Trimming and fallbacks for blank fields happen later, in
    // expressMission.
    fillExpressMission: () =>
      navigatorKey.showDialog<ExpressForm>(<ExpressMissionDialog />, { name: 'ExpressMissionDialog' }),
    // The flag picks the kind of report the dialog is opened for; the TrafficForm that comes back
    // carries its own isAccident, which buildTrafficReport reads.
    fillTrafficReport: (isAccident) =>
      navigatorKey.showDialog<TrafficForm>(<TrafficReportDialog isAccident={isAccident} />, {
        name: 'TrafficReportDialog',
      }),
    choosePrivateChat: () => navigatorKey.showDialog<boolean>(<PrivateChatChooser />, { name: 'PrivateChatChooser' }),
  };
}

/** The drivers' messenger: the fleet room and the private room with the dispatch desk. */
export function RemorqueursGroupChatScreen() {
  // the route handle changes with every change of the stack; the state must outlive those
  const isShownNow = useIsShown();
  // Holds the newest check for whether this route is shown. The state is built once and would
  // otherwise keep calling the function from the first render for as long as it lives.
  const isShownRef = useRef(isShownNow);
  // Declared before the effect that builds the state, and effects of one component run in order,
  // so the ref is already current when initState runs.
  useEffect(() => {
    isShownRef.current = isShownNow;
  }, [isShownNow]);
  // Written by MessageList and read by the view. A ref suits this, since replacing the scroll
  // function must not cause a render.
  const listEnd = useRef<(() => void) | null>(null);
  // Null until the effect below has run, which is why the first render draws only the coloured
  // background.
  const [chat, setChat] = useState<ChatScreenState | null>(null);
  // Built in an effect rather than during render so that each creation is paired with a dispose.
  // The empty dependency list ties the state to the mount: adding a value that changes would throw
  // away the current state, with its draft and recording, and start a new one.
  useEffect(() => {
    // The last argument refers to state while state is still being assigned. This works because it
    // is wrapped in a function; calling chat() inside the ChatScreenState constructor would throw.
    const state: ChatScreenState = new ChatScreenState(
      chatView(
        () => isShownRef.current(),
        listEnd,
        () => state,
      ),
    );
    // Only schedules a render, so the synchronous part of initState below runs before ChatScreen
    // first draws. Changes made there are picked up by that first read, without a subscription.
    setChat(state);
    state.initState();
    // Disposes of the instance created by this very run of the effect, not whatever the chat
    // variable holds, so a repeated mount can't dispose of the wrong one.
    return () => state.dispose();
  }, []);

  // The placeholder has the same height and background as the real screen, so swapping them causes
  // no jump or flash.
  return chat ? (
    <ChatScreen chat={chat} listEnd={listEnd} />
  ) : (
    <Box sx={{ height: '100dvh', bgcolor: palette.chatWallpaper }} />
  );
}

/**
 * Mounted only once the state exists, so its hooks and handlers never need to deal with a null
 * chat.
 */
function ChatScreen({ chat, listEnd }: { chat: ChatScreenState; listEnd: RefObject<(() => void) | null> }) {
  // The returned snapshot is ignored; the call is there to cause a render. Since chat is one
  // mutable object read field by field below, getSnapshot must give a different value after every
  // change that should be seen. Both functions are passed without their object, so they must work
  // without a this from the call, and subscribe must stay the same function or React would
  // resubscribe at every render.
  useSyncExternalStore(chat.subscribe, chat.getSnapshot, chat.getSnapshot);
  // Gives a prefix unique to this mounted screen, so two copies in the page would not share
  // element ids.
  const ids = useId();
  const tab = chat.tab;
  // Links tabs and panel for assistive technology: with tab 1 open, the list is labelled by the id
  // ending in "-tab-1", the same id the second Tab carries.
  const tabId = (t: number) => `${ids}-tab-${t}`;
  // Both tabs point to this one id. That is enough because a single list is mounted at a time,
  // keyed by tab, and takes the id over.
  const panelId = `${ids}-panel`;

  // Rebuilt at each render so that tiles get the current playingUrl and isPlaying; a memo here
  // would have to depend on both or the play buttons would lag behind.
  const tileActions: TileActions = {
    origin: messengerSettings.mediaOrigin,
    playingUrl: chat.playingUrl,
    isPlaying: chat.isPlaying,
    // Toggling is asynchronous and the tile doesn't wait for it; void marks the promise as
    // deliberately not awaited.
    onToggleVoice: (u) => void chat.togglePlayVoice(u),
    onOpenImage: (u) => chat.openImageZoom(u),
    onOpenVideo: (u) => chat.openVideo(u),
    onCall: (tel) => chat.callClient(tel),
    onResend: (e) => chat.resend(e),
  };

  // Decides which of two bars fills the bottom of the screen. The text field is unmounted while
  // recording, but the draft is kept in chat and not in the field, so it is back once recording
  // ends.
  const isRecording = chat.isRecording;
  const composer = chat.composer;
  // Used both as the condition and as the text shown, so an empty or null value means no warning.
  // It is hidden while recording because the field it speaks of isn't on screen.
  const composerTooLong = chat.composerTooLong;
  // A plain function called during render, not a component. Defined as a component here, it would
  // be a new type at each render and React would remount the buttons, losing focus and open
  // tooltips. The title serves as both tooltip and accessible name, as the buttons hold only an
  // icon.
  const headerAction = (title: string, testId: string, icon: ReactNode, onClick: () => void) => (
    <Tooltip title={title}>
      <IconButton
        aria-label={title}
        data-testid={testId}
        onClick={onClick}
        sx={{ color: palette.white, p: 0.625 }}
        size="small"
      >
        {icon}
      </IconButton>
    </Tooltip>
  );

  // A column of fixed viewport height: the app bar, notice and composer take what they need, and
  // the list, with flex 1, takes the rest and scrolls inside it. Without the fixed height the
  // whole page would grow with the messages.
  return (
    <Box
      data-testid="messenger-screen"
      data-tab={tab}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.chatWallpaper }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: palette.messenger }}>
        <Toolbar sx={{ gap: 0.5, px: 0.5, py: 0.5, minHeight: 60 }}>
          <IconButton
            aria-label="Retour"
            data-testid="messenger-back"
            onClick={() => navigatorKey.pop()}
            sx={{ color: palette.white }}
          >
            <ArrowBackRounded sx={{ transform: 'scaleX(var(--dir-flip, 1))' }} />
          </IconButton>
          <Avatar sx={{ bgcolor: palette.amber500, width: 36, height: 36 }}>
            {tab === 0 ? <GroupsRounded /> : <SupportAgentRounded />}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography data-testid="messenger-title" dir="auto" sx={{ ...twoLines, fontWeight: 800, fontSize: 15.5 }}>
              {tab === 0 ? 'Flotte Brenvo Messenger' : 'Centrale Dispatch 24/7'}
            </Typography>
            <Typography dir="auto" sx={{ ...twoLines, fontSize: 11.5, color: palette.green300 }}>
              En ligne & Régulation 24/7
            </Typography>
          </Box>
          {headerAction('Forum Automobile Brenvo (Discussions & Conseils)', 'messenger-forum', <ForumRounded />, () =>
            chat.openForum(),
          )}
          {headerAction(
            'Démarrer une discussion privée (+)',
            'messenger-private',
            <AddCommentRounded />,
            () => void chat.showPrivateChooser(),
          )}
          {headerAction('Appel audio privé', 'messenger-call', <CallRounded />, () => chat.startAudioCall())}
          {headerAction('Appel GSM Support', 'messenger-gsm', <PhoneInTalkRounded />, () => chat.makeDirectPhoneCall())}
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_e, v: 0 | 1) => chat.changeTab(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: palette.amber500, height: 3 } } }}
        >
          <Tab
            id={tabId(0)}
            aria-controls={panelId}
            data-testid="messenger-tab-group"
            label="📢 Groupe Flotte"
            sx={{ color: palette.white, fontWeight: 700, textTransform: 'none' }}
          />
          <Tab
            id={tabId(1)}
            aria-controls={panelId}
            data-testid="messenger-tab-private"
            label="🔒 Messages Privés"
            sx={{ color: palette.white, fontWeight: 700, textTransform: 'none' }}
          />
        </Tabs>
      </AppBar>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          py: 0.75,
          bgcolor: tab === 0 ? palette.amber100 : palette.blue50,
          color: palette.slate700,
        }}
      >
        {tab === 0 ? (
          <InfoOutlined sx={{ fontSize: 17, color: palette.amber700 }} />
        ) : (
          <ShieldRounded sx={{ fontSize: 17, color: palette.blue700 }} />
        )}
        <Typography dir="auto" sx={{ fontSize: 12 }}>
          {tab === 0
            ? "Salon officiel : échanges d'alertes, trafic et entraide dépanneurs."
            : 'Discussion privée 1-à-1 avec la régie dispatch Brenvo.'}
        </Typography>
      </Box>
      {/* one list per tab: each opens on its own oldest message, whatever the other's scroll */}
      <MessageList
        key={tab}
        id={panelId}
        labelledBy={tabId(tab)}
        entries={chat.entries}
        actions={tileActions}
        scrollToEnd={listEnd}
      />
      <Box sx={{ bgcolor: palette.white, px: 1, py: 0.75, pb: 'calc(6px + env(safe-area-inset-bottom))' }}>
        {composerTooLong && !isRecording ? (
          <Typography
            data-testid="composer-too-long"
            role="alert"
            dir="auto"
            sx={{ color: palette.red700, fontSize: 12, fontWeight: 700, px: 1, pb: 0.5 }}
          >
            {composerTooLong}
          </Typography>
        ) : null}
        {isRecording ? (
          <Box
            data-testid="recording-bar"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              bgcolor: palette.red50,
              border: `1px solid ${palette.red300}`,
              borderRadius: 6,
              px: 1.5,
              py: 0.5,
            }}
          >
            <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: palette.red600 }} />
            {/* a darker red than the dot's: the bar's pale red ground needs it for the text to read */}
            <Typography data-testid="recording-time" sx={{ color: palette.red700, fontWeight: 800, flex: 1 }}>
              {`Enregistrement... ${mss(chat.recordSeconds)}`}
            </Typography>
            <Tooltip title="Annuler">
              <IconButton
                aria-label="Annuler"
                data-testid="recording-cancel"
                onClick={() => void chat.stopVoiceRecording(true)}
              >
                <DeleteRounded sx={{ color: palette.red600 }} />
              </IconButton>
            </Tooltip>
            <Tooltip title="Terminer et écouter">
              <IconButton
                aria-label="Terminer et écouter"
                data-testid="recording-stop"
                onClick={() => void chat.stopVoiceRecording(false)}
              >
                <StopCircleRounded sx={{ color: palette.messenger }} />
              </IconButton>
            </Tooltip>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Tooltip title="Actions & Signalements Traffic">
              <IconButton
                aria-label="Actions & Signalements Traffic"
                data-testid="composer-actions"
                onClick={() => void chat.showActionsSheet()}
              >
                <AddRounded sx={{ color: palette.messenger }} />
              </IconButton>
            </Tooltip>
            <Tooltip title="Prendre une photo">
              <IconButton
                aria-label="Prendre une photo"
                data-testid="composer-photo"
                onClick={() => void chat.pickMediaAction()}
              >
                <PhotoCameraRounded sx={{ color: palette.messenger }} />
              </IconButton>
            </Tooltip>
            <InputBase
              value={composer}
              onChange={(e) => chat.setComposer(e.target.value)}
              placeholder="Écrire un message instantané..."
              multiline
              maxRows={4}
              onKeyDown={(e) => {
                // While an input method is composing, Enter confirms the suggested word, so it
                // must not send a half-written message.
                if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                  // The field is multiline, so without this Enter would also put a line break into
                  // the draft.
                  e.preventDefault();
                  // No text is passed along: the draft already sits in chat, put there by
                  // setComposer at each change. The send button makes the same call, so both ways
                  // of sending behave alike.
                  void chat.sendMessage({ type: 'text' });
                }
              }}
              inputProps={{ 'data-testid': 'composer-input', dir: 'auto', enterKeyHint: 'send' }}
              sx={{ flex: 1, bgcolor: palette.slate100, borderRadius: 5, px: 1.5, py: 0.5, fontSize: 14 }}
            />
            <Tooltip title="Message vocal (comme WhatsApp)">
              <IconButton
                aria-label="Message vocal (comme WhatsApp)"
                data-testid="composer-mic"
                onClick={() => void chat.startVoiceRecording()}
                sx={{ bgcolor: palette.emerald500, color: palette.white, '&:hover': { bgcolor: palette.emerald600 } }}
              >
                <MicRounded />
              </IconButton>
            </Tooltip>
            <IconButton
              aria-label="Envoyer"
              data-testid="composer-send"
              onClick={() => void chat.sendMessage({ type: 'text' })}
              sx={{ bgcolor: palette.messenger, color: palette.white, '&:hover': { bgcolor: palette.messengerDark } }}
            >
              <SendRounded sx={{ transform: 'scaleX(var(--dir-flip, 1))' }} />
            </IconButton>
          </Box>
        )}
      </Box>
    </Box>
  );
}

export default RemorqueursGroupChatScreen;
