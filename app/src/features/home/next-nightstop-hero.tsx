// The carousel of coming nightstops on the home tab: one page per leg, opening at the next nightstop.
import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue, useSetAtom } from 'jotai';
import { Box } from '@mui/material';
import {
  carouselPages,
  firstPageIndex,
  pageStatus,
  stopChat,
  type CarouselPage,
} from '../../core/nightstop-carousel';
import { deviceToday } from '../../core/local-time';
import type { CrewFlight } from '../../core/chat-records';
import type { Nightstop } from '../../core/roster-records';
import { chatLocation } from '../../core/thread-keys';
import type { DestinationListItem } from '../../data/db';
import { useL10n } from '../../l10n/localization-scope';
import {
  chatSummaryProvider,
  clockProvider,
  crewFlightsProvider,
  dataOr,
  destinationListProvider,
  navigatorProvider,
  nightstopsProvider,
} from '../../providers';
import { toonHotelSheet } from './hotel-sheet';
import { CAROUSEL_HEIGHT, NightstopPage } from './next-nightstop-view';

const NO_STOPS: readonly Nightstop[] = [];
const NO_DESTINATIONS: readonly DestinationListItem[] = [];
const NO_FLIGHTS: readonly CrewFlight[] = [];

export function NextNightstopHero() {
  const l10n = useL10n();
  const navigate = useNavigate();
  const navigator = useAtomValue(navigatorProvider);
  const clock = useAtomValue(clockProvider);
  const nightstops = dataOr(useAtomValue(nightstopsProvider), NO_STOPS);
  const destinations = dataOr(useAtomValue(destinationListProvider), NO_DESTINATIONS);
  const flights = dataOr(useAtomValue(crewFlightsProvider), NO_FLIGHTS);
  const summary = dataOr(useAtomValue(chatSummaryProvider), undefined);
  const recountChats = useSetAtom(chatSummaryProvider);

  const pages = useMemo(() => carouselPages(nightstops), [nightstops]);
  // A later item with the same code replaces an earlier one.
  const stations = useMemo(
    () => new Map(destinations.map((item) => [item.iata, item] as const)),
    [destinations],
  );
  if (pages.length === 0 || destinations.length === 0) return null;

  const today = deviceToday(clock);
  const firstPage = firstPageIndex(pages, today);

  const openChat = async (threadKey: string) => {
    await navigator.pushAndWait(chatLocation(threadKey));
    recountChats();
  };

  return (
    <Pager pages={pages} firstPage={firstPage}>
      {(page, index) => {
        const destination = stations.get(page.leg.iata);
        const chat = stopChat(flights, page.leg.date, summary);
        const chosen = chat.flight;
        return (
          <NightstopPage
            page={page}
            status={pageStatus(pages, index, firstPage, today)}
            destination={destination}
            onOpenDestination={
              destination
                ? () => void navigate(`/destination/${encodeURIComponent(destination.id)}`)
                : undefined
            }
            actions={{
              onHotel: () => void toonHotelSheet(page.leg.iata),
              onTransport: () => void navigate(`/transport/${encodeURIComponent(page.leg.iata)}`),
              onChat: chosen ? () => void openChat(chosen.threadKey) : undefined,
              unread: chat.unread,
            }}
            l10n={l10n}
          />
        );
      }}
    </Pager>
  );
}

/**
 * A horizontal pager with snap points, each page 94 % of its width so the neighbours show at the
 * edges. It opens at the first page and keeps the page the user swiped to until the first page
 * itself changes (a new day, another roster).
 */
function Pager({
  pages,
  firstPage,
  children,
}: {
  pages: readonly CarouselPage<Nightstop>[];
  firstPage: number;
  children: (page: CarouselPage<Nightstop>, index: number) => ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const openedAt = useRef(-1);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || openedAt.current === firstPage) return;
    openedAt.current = firstPage;
    const target = element.children[firstPage] as HTMLElement | undefined;
    if (!target) return;
    element.scrollTo({
      left: target.offsetLeft - (element.clientWidth - target.offsetWidth) / 2,
      behavior: 'instant',
    });
  });
  return (
    <Box
      ref={scroller}
      data-testid="nightstop-carousel"
      data-first-page={firstPage}
      sx={{
        position: 'relative',
        height: CAROUSEL_HEIGHT,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        // Room before the first page and after the last, so that each can stand in the middle.
        '&::before, &::after': { content: '""', flex: '0 0 3%' },
        my: 1,
        // Past the side padding of the block it stands in, so the neighbouring pages show at the
        // screen's edges.
        mx: -2,
      }}
    >
      {pages.map((page, index) => (
        <Box
          key={`${page.leg.date.toString()} ${page.leg.iata}`}
          data-testid="nightstop-slot"
          sx={{
            flex: '0 0 94%',
            // A long label is cut, it does not widen the page.
            minWidth: 0,
            boxSizing: 'border-box',
            px: '4px',
            height: '100%',
            scrollSnapAlign: 'center',
            scrollSnapStop: 'always',
          }}
        >
          {children(page, index)}
        </Box>
      ))}
    </Box>
  );
}
