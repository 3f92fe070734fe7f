// The browser calendar (the toolkit's ion-datetime) in the app's language, and with the roles and
// names that assistive technology expects where the toolkit's own are wrong or English-only.

export interface CalendarLocale {
  // The language tag the calendar formats its month and day names with.
  tag: string;
  // 0 Sunday, 1 Monday: the first column of the month grid.
  firstDayOfWeek: number;
}

const LOCALES: Record<string, CalendarLocale> = {
  en: { tag: 'en-US', firstDayOfWeek: 0 },
  es: { tag: 'es-ES', firstDayOfWeek: 1 },
};

export function calendarLocale(language: string): CalendarLocale {
  return LOCALES[language] ?? LOCALES['en'];
}

export interface CalendarTexts {
  previousMonth: string;
  nextMonth: string;
}

// Applies the repairs to what the calendar has drawn; safe to run again after every redraw.
export function repairCalendar(root: ShadowRoot, texts: CalendarTexts): void {
  // A day is a toggle button: "selected" belongs to grid cells and options, not to buttons.
  root.querySelectorAll('button.calendar-day').forEach((day) => {
    if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
    const pressed = String(day.classList.contains('calendar-day-active'));
    if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
  });
  // The month and year toggle is named by the month and year it shows, and tells whether the
  // year list is open, instead of an English label that hides what it shows.
  const toggle = root.querySelector('button.calendar-month-year-toggle');
  if (toggle) {
    if (toggle.hasAttribute('aria-label')) toggle.removeAttribute('aria-label');
    const expanded = String((root.host as HTMLElement).classList.contains('show-month-and-year'));
    if (toggle.getAttribute('aria-expanded') !== expanded) toggle.setAttribute('aria-expanded', expanded);
  }
  const arrows = root.querySelectorAll('.calendar-next-prev ion-button');
  [texts.previousMonth, texts.nextMonth].forEach((name, index) => {
    const native = arrows[index]?.shadowRoot?.querySelector('button');
    if (native && native.getAttribute('aria-label') !== name) native.setAttribute('aria-label', name);
  });
}

// Keeps the repairs in place while the calendar redraws (a new month, the year list, a chosen
// day). Returns the function that stops watching.
export function repairCalendarSemantics(element: HTMLIonDatetimeElement, texts: CalendarTexts): () => void {
  let observer: MutationObserver | null = null;
  let stopped = false;
  void customElements.whenDefined('ion-datetime').then(() => {
    const root = element.shadowRoot;
    if (stopped || !root) return;
    let queued = false;
    const repair = () => {
      queued = false;
      // The repairs change attributes that are watched: leave those changes alone.
      observer?.disconnect();
      if (stopped) return;
      repairCalendar(root, texts);
      observer?.observe(root, WATCHED);
      observer?.observe(element, { attributes: true, attributeFilter: ['class'] });
    };
    // A redraw comes as many changes (a month's days, its classes): one repair per frame.
    const queue = () => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(repair);
    };
    observer = new MutationObserver(queue);
    repair();
  });
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}

const WATCHED: MutationObserverInit = {
  subtree: true,
  childList: true,
  attributes: true,
  attributeFilter: ['aria-selected', 'aria-label', 'class'],
};
