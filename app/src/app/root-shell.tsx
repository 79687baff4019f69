// The screen of "/": the four main tabs, all kept alive, under a floating dock; and the start-up
// work that needs a signed-in user and a navigator.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAtomValue } from 'jotai';
import { Box, ButtonBase } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import MapOutlined from '@mui/icons-material/MapOutlined';
import MapIcon from '@mui/icons-material/Map';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import Forum from '@mui/icons-material/Forum';
import LuggageOutlined from '@mui/icons-material/LuggageOutlined';
import Luggage from '@mui/icons-material/Luggage';
import RateReviewOutlined from '@mui/icons-material/RateReviewOutlined';
import RateReview from '@mui/icons-material/RateReview';
import { chatLocation } from '../core/thread-keys';
import { HomeScreen } from '../features/home/home-screen';
import { ChatsScreen } from '../features/chat/chats-screen';
import { ShopScreen } from '../features/shop/shop-screen';
import { FeedbackScreen } from '../features/feedback/feedback-screen';
import { usePair } from '../l10n/localization-scope';
import { chatServiceProvider, dbProvider, notifyServiceProvider, pushBridgeProvider } from '../providers';
import { runShellStartup } from '../data/shell-startup';
import { palette } from '../core/palette';
import { Tooltip } from '../widgets/tooltip';
import { useSnackClearance } from '../widgets/snack';

const DOCK_ICON_GREY = '#6A6963';
// The dock stands 10 above the bottom and is 56 high: messages show above it.
const ABOVE_DOCK = 'calc(env(safe-area-inset-bottom) + 74px)';

interface Tab {
  screen: ReactElement;
  /**
   * A function because TABS is built when the module loads, outside any component, where the
   * language is not known yet. RootShell calls it on each render, so a language change reaches the
   * dock.
   */
  label: (t: (nl: string, en: string) => string) => string;
  icon: SvgIconComponent;
  selectedIcon: SvgIconComponent;
}

// Built once: the tabs are constant screens.
const TABS: readonly Tab[] = [
  {
    screen: <HomeScreen />,
    label: (t) => t('Bestemmingen', 'Destinations'),
    icon: MapOutlined,
    selectedIcon: MapIcon,
  },
  { screen: <ChatsScreen />, label: () => 'Chats', icon: ForumOutlined, selectedIcon: Forum },
  { screen: <ShopScreen />, label: () => 'Crew Shop', icon: LuggageOutlined, selectedIcon: Luggage },
  { screen: <FeedbackScreen />, label: () => 'Feedback', icon: RateReviewOutlined, selectedIcon: RateReview },
];

/**
 * RouteHost mounts this on reaching "/" and keeps it, hidden, under pushed pages, so the chosen
 * tab survives a trip to a chat and back. At /login it is unmounted; the next sign-in gets a new
 * shell on the first tab, and the start-up work runs again.
 */
export function RootShell() {
  const [index, setIndex] = useState(0);
  const t = usePair();
  const navigate = useNavigate();
  const db = useAtomValue(dbProvider);
  const notify = useAtomValue(notifyServiceProvider);
  const chat = useAtomValue(chatServiceProvider);
  const bridge = useAtomValue(pushBridgeProvider);
  // True from mount to unmount, not only while the shell is visible: it stays true under a pushed
  // page. A ref, because the start-up work gets a getter and must see the value at the moment it
  // asks.
  const onScreen = useRef(false);
  // Keeps the start-up work to one run per mount. The effect below runs again when a service or
  // navigate changes, and would otherwise start it a second time.
  const started = useRef(false);
  // Tied to the address because the shell stays mounted under other pages, where its dock is
  // hidden. The 74px are the dock's 10 + 56 and a gap of 8.
  useSnackClearance(useLocation().pathname === '/' ? ABOVE_DOCK : null);

  useEffect(() => {
    onScreen.current = true;
    // Attached anew on each run of the effect and detached by its cleanup, so a changed bridge or
    // navigate does not leave an old listener behind.
    const detach = bridge.onOpenedThread((threadKey) => void navigate(chatLocation(threadKey)));
    if (!started.current) {
      started.current = true;
      void runShellStartup({
        db,
        notify,
        chat,
        bridge,
        onScreen: () => onScreen.current,
        push: (location) => void navigate(location),
      });
    }
    return () => {
      onScreen.current = false;
      detach();
    };
  }, [db, notify, chat, bridge, navigate]);

  // The chosen tab uses 'inherit', not 'visible': RouteHost hides the whole shell through
  // visibility, and a 'visible' child would show through under a pushed page. The bottom padding
  // of 80px clears the dock, whose top is at 10 + 56 = 66px, by 14px.
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default' }}>
      {TABS.map((tab, tabIndex) => (
        <Box
          key={tabIndex}
          data-testid={`tab-${tabIndex}`}
          role="tabpanel"
          aria-hidden={tabIndex !== index}
          inert={tabIndex !== index}
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            // Hidden tabs keep their layout, and so their scroll position and state.
            visibility: tabIndex === index ? 'inherit' : 'hidden',
            pb: 'calc(env(safe-area-inset-bottom) + 80px)',
          }}
        >
          {tab.screen}
        </Box>
      ))}
      <Box
        role="tablist"
        sx={{
          position: 'absolute',
          left: '50%',
          transform: 'translateX(-50%)',
          bottom: 'calc(env(safe-area-inset-bottom) + 10px)',
          display: 'flex',
          gap: '3px',
          p: '4px',
          borderRadius: '22px',
          bgcolor: 'rgba(255, 255, 255, 0.97)',
          boxShadow: '0 4px 14px rgba(0, 0, 0, 0.26)',
        }}
      >
        {TABS.map((tab, tabIndex) => (
          <_DockButton
            key={tabIndex}
            icon={tab.icon}
            selectedIcon={tab.selectedIcon}
            label={tab.label(t)}
            selected={tabIndex === index}
            onTap={() => setIndex(tabIndex)}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Only the chosen tab writes its label out; on the others the tooltip and aria-label carry it. The
 * height of 48 plus the dock's padding of 4 above and below makes the 56 that ABOVE_DOCK counts
 * on, so these change together.
 */
function _DockButton({
  icon: Icon,
  selectedIcon: SelectedIcon,
  label,
  selected,
  onTap,
}: {
  icon: SvgIconComponent;
  selectedIcon: SvgIconComponent;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  // The capital letter matters: JSX takes a lowercase name for an HTML element, not for a
  // component.
  const ShownIcon = selected ? SelectedIcon : Icon;
  return (
    <Tooltip title={label}>
      <ButtonBase
        role="tab"
        aria-selected={selected}
        aria-label={label}
        onClick={onTap}
        sx={{
          height: 48,
          width: selected ? 140 : 64,
          // A label wider than the button's space widens it rather than being cut off.
          minWidth: selected ? 'max-content' : 64,
          transition: 'width 200ms ease-out, background-color 200ms ease-out',
          borderRadius: '24px',
          bgcolor: selected ? palette.navy : 'transparent',
          color: selected ? palette.white : DOCK_ICON_GREY,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: selected ? '12px' : 0,
          overflow: 'hidden',
        }}
      >
        <ShownIcon sx={{ fontSize: 23, flexShrink: 0 }} />
        {selected && (
          <Box
            component="span"
            sx={{
              ml: '7px',
              fontSize: 13,
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {label}
          </Box>
        )}
      </ButtonBase>
    </Tooltip>
  );
}
