/*
 * Draws a percentage as an SVG ring and animates it. The effect on the value input and the tap and
 * key handlers lead to run, which drops a pending frame and then writes successive values to the
 * shown signal. The arc and the title are computed from shown, while the ARIA value comes from
 * target, the rounded end value. Sizes flow through one computed object into the view box and the
 * track radius.
 */
import {
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  ChangeDetectionStrategy,
} from '@angular/core';
import { arcPath, runValue, titleOf, trackRadius, viewBox, type RingSize } from './ring-geometry';

/**
 * Kept at module level so that rings on one page get different gradient ids.
 */
let nextId = 0;

// The animated ring of the summary panels. Every change of value (and a tap) runs the
// arc and the title from 0 up to the value; frames come from requestAnimationFrame and
// land in signals, so no zone is needed.
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-progress-ring',
  template: `
    <svg
      class="ring"
      role="progressbar"
      aria-valuemin="0"
      aria-valuemax="100"
      [attr.aria-valuenow]="target()"
      [attr.aria-valuetext]="target() + '%'"
      [attr.viewBox]="box()"
      [attr.aria-label]="label() || null"
      preserveAspectRatio="xMidYMid meet"
      tabindex="0"
      (click)="replay()"
      (keydown.enter)="replay()"
      (keydown.space)="$event.preventDefault(); replay()"
    >
      <defs>
        <linearGradient
          [attr.id]="gradientId"
          gradientUnits="userSpaceOnUse"
          x1="0"
          [attr.y1]="-radius()"
          x2="0"
          [attr.y2]="radius()"
        >
          <stop offset="0" [attr.stop-color]="color()" />
          <stop offset="1" [attr.stop-color]="colorStop() || color()" />
        </linearGradient>
      </defs>
      <circle
        class="track"
        cx="0"
        cy="0"
        fill="none"
        [attr.r]="track()"
        [attr.stroke]="trackColor()"
        [attr.stroke-width]="trackWidth()"
      />
      <path
        class="arc"
        fill="none"
        stroke-linecap="round"
        [attr.d]="arc()"
        [attr.stroke]="'url(#' + gradientId + ')'"
        [attr.stroke-width]="arcWidth()"
      />
      <text class="title" x="0" y="0" text-anchor="middle" dominant-baseline="central">
        <tspan class="number" [textContent]="title()"></tspan>
        <tspan class="units">%</tspan>
      </text>
    </svg>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
      height: 100%;
    }
    .ring {
      display: block;
      width: 100%;
      height: 100%;
      cursor: pointer;
    }
    .title {
      font-size: 28px;
      font-weight: bold;
      fill: currentColor;
    }
    .units {
      font-size: 16px;
    }
  `,
})
export class ProgressRingComponent {
  readonly value = input<number>(0);
  readonly radius = input<number>(50);
  readonly arcWidth = input<number>(10);
  readonly trackWidth = input<number>(10);
  /**
   * With the default sizes the track radius is 50 - 5 - 5 + 10 = 50, which puts the track exactly
   * under the arc.
   */
  readonly gap = input<number>(-10);
  readonly color = input<string>('');
  /**
   * Left empty, the gradient ends in color as well, so the arc has a single colour.
   */
  readonly colorStop = input<string>('');
  readonly trackColor = input<string>('#e7e8ea');
  readonly duration = input<number>(1000);
  readonly animation = input<boolean>(true);
  // What screen readers call the ring; they read the value it runs to, not each frame.
  readonly label = input<string>('');

  readonly gradientId = `ring-gradient-${nextId++}`;
  // The value drawn at this frame of the run.
  readonly shown = signal(0);

  private readonly size = computed<RingSize>(() => ({
    radius: this.radius(),
    arcWidth: this.arcWidth(),
    trackWidth: this.trackWidth(),
    gap: this.gap(),
  }));
  readonly box = computed(() => viewBox(this.size()));
  readonly track = computed(() => trackRadius(this.size()));
  readonly arc = computed(() => arcPath(this.radius(), this.shown()));
  readonly title = computed(() => titleOf(this.shown()));
  readonly target = computed(() => titleOf(Number(this.value())));

  /**
   * Handle of the pending frame, or null when none is scheduled; stop relies on this to know
   * whether there is something to cancel.
   */
  private frame: number | null = null;

  constructor() {
    effect(() => {
      // Read outside untracked, which makes value the dependency that restarts the run.
      const target = Number(this.value());
      // run also reads animation and duration; untracked keeps a change of those from starting a
      // run.
      untracked(() => this.run(target));
    });
    // Without this, a ring removed mid-run would go on requesting frames until its duration had
    // passed.
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  replay(): void {
    this.run(Number(this.value()));
  }

  private run(target: number): void {
    // Otherwise the old run would keep writing shown towards its own target, alternating with the
    // new one.
    this.stop();
    // Where the platform has no requestAnimationFrame, such as on a server, the end value is set
    // at once.
    if (!this.animation() || typeof requestAnimationFrame !== 'function') {
      this.shown.set(target);
      return;
    }
    const duration = this.duration();
    // Clears the previous end value right away instead of leaving it visible until the first
    // frame.
    this.shown.set(0);
    let start: number | null = null;
    const step = (now: number): void => {
      // Time counts from the first frame's own timestamp, so a late first frame still draws 0
      // rather than jumping ahead.
      start ??= now;
      const elapsed = now - start;
      this.shown.set(runValue(target, elapsed, duration));
      // With a duration of 1000, a frame at 992 ms asks for another; one at 1008 ms has drawn the
      // exact target and ends the run.
      this.frame = elapsed < duration ? requestAnimationFrame(step) : null;
    };
    this.frame = requestAnimationFrame(step);
  }

  private stop(): void {
    if (this.frame !== null) {
      cancelAnimationFrame(this.frame);
      this.frame = null;
    }
  }
}
