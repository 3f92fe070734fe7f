/*
 * Runs the ring component on a fake clock and reads the result from the rendered SVG. Tests set
 * the value input, advance time and compare the title text and the arc's path data, so the
 * animation can be checked frame by frame without waiting. Change detection has to follow both
 * steps: after setting an input it triggers the effect that starts a run, and after advancing time
 * it brings the new signal values into the DOM.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProgressRingComponent } from './progress-ring.component';

/**
 * The fake clock fires animation frames 16 ms apart, so one advance of this length runs one frame.
 */
const FRAME_MS = 16;

describe('ProgressRingComponent', () => {
  let fixture: ComponentFixture<ProgressRingComponent>;
  let host: HTMLElement;

  // The number and the percent sign sit in separate tspans with template whitespace between them;
  // stripping it gives '34%'.
  const title = (): string => host.querySelector('text.title')?.textContent?.replace(/\s+/g, '') ?? '';
  const arc = (): string => host.querySelector('path.arc')?.getAttribute('d') ?? '';

  function setValue(value: number): void {
    fixture.componentRef.setInput('value', value);
    fixture.detectChanges();
  }

  function advance(ms: number): void {
    vi.advanceTimersByTime(ms);
    fixture.detectChanges();
  }

  // Titles seen frame by frame over `ms`.
  function titlesOver(ms: number): number[] {
    const seen: number[] = [];
    // For 1100 ms this takes 69 steps, 1104 ms in total, which passes the default run length of
    // 1000 ms.
    for (let t = 0; t < ms; t += FRAME_MS) {
      advance(FRAME_MS);
      seen.push(Number(title().replace('%', '')));
    }
    return seen;
  }

  beforeEach(() => {
    // Has to come before the first run, which would otherwise schedule its frame on the real
    // clock.
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'],
    });
    fixture = TestBed.createComponent(ProgressRingComponent);
    fixture.componentRef.setInput('arcWidth', 14);
    fixture.componentRef.setInput('trackWidth', 7);
    fixture.componentRef.setInput('color', '#0081c2');
    fixture.componentRef.setInput('colorStop', '#abc9ff');
    host = fixture.nativeElement as HTMLElement;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws the dot at the top and 0% before any value', () => {
    fixture.detectChanges();
    // A run is timed from its first frame, not from the change of value, so it ends somewhat after
    // 1000 ms; the extra 100 ms covers that.
    advance(1100);
    expect(arc()).toBe('M 0 -50 L 0 -50');
    expect(title()).toBe('0%');
  });

  it('runs up to the value within the run length and stops there', () => {
    setValue(33.5);
    const seen = titlesOver(1100);
    expect(seen[0]).toBeLessThan(34);
    expect(seen.at(-1)).toBe(34);
    expect(Math.max(...seen)).toBe(34);
    // 33.5% of a turn is 120.6 degrees, so the end lies at x = -50 * sin(120.6°), about -43.04,
    // hence the -4.
    expect(arc()).toMatch(/^M 0 -50 A 50 50 0 0 0 -4/);
  });

  it('runs from 0 up to 30 when the value changes from 70, never down from 70', () => {
    setValue(70);
    advance(1100);
    expect(title()).toBe('70%');
    setValue(30);
    const seen = titlesOver(1100);
    // The first frame has elapsed 0 and shows 0; a run down from 70 would start near 70.
    expect(seen[0]).toBeLessThan(10);
    expect(Math.max(...seen)).toBe(30);
    expect(seen.at(-1)).toBe(30);
  });

  it('starts a new run from 0 when a value arrives mid-run', () => {
    setValue(80);
    advance(400);
    // About 61 here: 384 ms after its first frame the eased share is about 0.77 of 80.
    const midway = Number(title().replace('%', ''));
    expect(midway).toBeGreaterThan(0);
    setValue(60);
    advance(FRAME_MS);
    expect(Number(title().replace('%', ''))).toBeLessThan(midway);
    advance(1100);
    expect(title()).toBe('60%');
  });

  it('replays from 0 on a tap', () => {
    setValue(50);
    advance(1100);
    (host.querySelector('svg') as SVGElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    advance(FRAME_MS);
    expect(Number(title().replace('%', ''))).toBeLessThan(10);
    advance(1100);
    expect(title()).toBe('50%');
  });

  it('closes the ring at 100 and paints it from colour to colour stop', () => {
    setValue(100);
    advance(1100);
    expect(title()).toBe('100%');
    expect(arc()).toBe('M 0 -50 A 50 50 0 1 0 0 50 A 50 50 0 1 0 0 -50');
    const stops = [...host.querySelectorAll('stop')].map((s) => s.getAttribute('stop-color'));
    expect(stops).toEqual(['#0081c2', '#abc9ff']);
    const gradientId = host.querySelector('linearGradient')?.getAttribute('id');
    expect(host.querySelector('path.arc')?.getAttribute('stroke')).toBe(`url(#${gradientId})`);
    expect(host.querySelector('path.arc')?.getAttribute('stroke-linecap')).toBe('round');
  });

  it('draws the track in its own colour and width inside the arc band, and scales by its view box', () => {
    setValue(10);
    const track = host.querySelector('circle.track');
    // 50 - 14/2 - 7/2 + 10 = 49.5, with the default radius of 50 and gap of -10.
    expect(track?.getAttribute('r')).toBe('49.5');
    expect(track?.getAttribute('stroke')).toBe('#e7e8ea');
    expect(track?.getAttribute('stroke-width')).toBe('7');
    expect(host.querySelector('path.arc')?.getAttribute('stroke-width')).toBe('14');
    // The arc's outer edge at 50 + 7 = 57 lies beyond the track's at 49.5 + 3.5 = 53, so it sets
    // the box.
    expect(host.querySelector('svg')?.getAttribute('viewBox')).toBe('-57 -57 114 114');
  });

  it('gives every ring its own gradient', () => {
    const other = TestBed.createComponent(ProgressRingComponent);
    other.detectChanges();
    fixture.detectChanges();
    const ids = [host, other.nativeElement as HTMLElement].map((el) =>
      el.querySelector('linearGradient')?.getAttribute('id'),
    );
    // Ids are shared by the whole page; with equal ones, both arcs would take their paint from the
    // same gradient.
    expect(ids[0]).not.toBe(ids[1]);
  });
});
