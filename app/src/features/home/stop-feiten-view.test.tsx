// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { Temporal } from '../../core/temporal';
import { afterEach, describe, expect, it } from 'vitest';
import { testContainer, type TestContainer } from '../../../test-support/test-container';
import { StopFeitenRij } from './stop-feiten-view';

/**
 * Checks the facts row against a test container whose exchange rates come from a canned response.
 * `show` builds the container and renders the row on its store; the container sits at module level
 * so that `afterEach` can dispose of it.
 */
let container: TestContainer | undefined;

afterEach(async () => {
  // Unmounts first, so no mounted row still reads the store when the container is disposed.
  cleanup();
  container?.dispose();
  container = undefined;
});

const nightstop = { date: Temporal.PlainDate.from('2026-07-01'), iata: 'LHR', lastDrink: '20:45' };

async function show(country: string | null) {
  container = await testContainer({
    remoteData: {
      fetch: async () => new Response('{"rates":{"GBP":0.8571,"CZK":24.97}}'),
      exchangeRatesUrl: 'http://rates.invalid',
      now: () => Temporal.ZonedDateTime.from('2026-07-01T12:00[Europe/Amsterdam]'),
    },
  });
  render(
    <Provider store={container.store}>
      <StopFeitenRij
        nightstop={nightstop}
        destination={country === null ? null : { country }}
        deviceZone="Europe/Amsterdam"
      />
    </Provider>,
  );
}

describe('StopFeitenRij', () => {
  it("shows the rate of the country's currency once the rates are in", async () => {
    await show('United Kingdom');
    expect(await screen.findByText('€1 = 0,86 GBP')).toBeTruthy();
    expect(screen.getByText('20:45')).toBeTruthy();
    // On 1 July London is at UTC+1 and Amsterdam at UTC+2, hence one hour less, written with the
    // U+2212 minus sign.
    expect(screen.getByText('\u22121 u')).toBeTruthy();
  });

  it.each([['Germany'], [null]])('has no rate chip for %s', async (country) => {
    await show(country);
    expect(screen.getByText('20:45')).toBeTruthy();
    expect(screen.queryByText(/€1/)).toBeNull();
  });
});
