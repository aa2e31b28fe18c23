// The journey-retrieval screen: a journey number typed by the rider is asked for again as an
// A-to-B route; the answer opens the route screen like any planned route.
import type { ScreenMode } from '../../core/modes';
import { reportError } from '../../core/errors';
import { callApi } from '../../adapters/host/api';
import { preferredPlan } from '../../adapters/host/preferences';
import { retrievalRequest } from '../../adapters/host/urls';

/** Sends the retrieval request for the number in the field; an empty field sends nothing. */
export function retrieveJourney(form: HTMLFormElement): void {
  // Leaving the field closes the phone's keyboard.
  form.querySelectorAll<HTMLInputElement>('input').forEach((input) => input.blur());
  const field = form.querySelector<HTMLInputElement>('#retrieve-journey-number');
  const number = field ? field.value.trim() : '';
  if (number === '') return;
  void callApi(retrievalRequest(number, preferredPlan()));
}

function retrievePageInit(pageEl: HTMLElement): void {
  const form = pageEl.querySelector<HTMLFormElement>('#retrieve-journey-form');
  form?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    try {
      retrieveJourney(form);
    } catch (err) {
      reportError(err);
    }
  });
}

/** The journey-retrieval screen. */
export const routeRetrieveMode: ScreenMode = { enter: (page) => retrievePageInit(page) };
