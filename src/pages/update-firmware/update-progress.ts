import { Injectable, inject, signal } from '@angular/core';
import { DfuReport } from '../../platform/dfu/dfu';
import { SCREEN_AWAKE } from '../../platform/keep-awake/screen-awake';
import { asJson, debugLog } from '../../providers/utils/debug-log';
import { OneAtATime, OverlaidOperation } from '../../providers/utils/one-at-a-time';
import { Texts } from '../../providers/utils/texts';
import { Utils } from '../../providers/utils/utils';

/** The course of an update as the user sees it, in this order. */
export const UPDATE_STAGES = ['connecting', 'starting', 'uploading', 'validating', 'restarting'] as const;
export type UpdateStage = (typeof UPDATE_STAGES)[number];

export interface UpdateCourse {
  stage: UpdateStage;
  /** while uploading: how much of the firmware the device has, 0 to 100 */
  percent?: number;
}

/**
 * Where a report of the DFU library moves the course. It only moves forward: Android's library
 * drops the link and reconnects to the bootloader before the upload (DEVICE_DISCONNECTING,
 * DEVICE_CONNECTING, DEVICE_CONNECTED again), which is still starting; a disconnect after the
 * upload is the device restarting with the new firmware. The percent is over all parts of the
 * package (a package with a bootloader is sent as two parts, each counting 0 to 100).
 */
export function advance(course: UpdateCourse, report: DfuReport): UpdateCourse {
  const next = stageOf(report.status, course.stage);
  if (!next || UPDATE_STAGES.indexOf(next) < UPDATE_STAGES.indexOf(course.stage)) return course;
  if (next !== 'uploading') return { stage: next };
  const percent = percentOf(report);
  if (percent === undefined) return { stage: next, percent: course.percent ?? 0 };
  return { stage: next, percent: Math.max(percent, course.stage === 'uploading' ? (course.percent ?? 0) : 0) };
}

function stageOf(status: string, current: UpdateStage): UpdateStage | undefined {
  switch (status) {
    case 'deviceConnecting':
      return 'connecting';
    case 'deviceConnected':
    case 'deviceReconnected':
    case 'enablingDfuMode':
    case 'dfuProcessStarting':
    case 'dfuProcessStarted':
      return 'starting';
    case 'dfuProgress':
      return 'uploading';
    // the library's VALIDATING_FIRMWARE, and the virtual device's own name for it
    case 'validatingFirmware':
    case 'firmwareValidating':
      return 'validating';
    case 'deviceDisconnecting':
    case 'deviceDisconnected':
      return UPDATE_STAGES.indexOf(current) >= UPDATE_STAGES.indexOf('uploading') ? 'restarting' : undefined;
    case 'dfuCompleted':
      return 'restarting';
    default:
      return undefined;
  }
}

/** The library's DFU_PROGRESS data ({percent, currentPart, partsTotal}); the virtual device sends percent alone. */
function percentOf(report: DfuReport): number | undefined {
  const data = (report['data'] ?? {}) as Record<string, unknown>;
  const percent = Number(data['percent'] ?? report['percent']);
  if (!Number.isFinite(percent)) return undefined;
  const parts = Number(data['partsTotal']);
  const part = Number(data['currentPart']);
  const clamped = Math.min(100, Math.max(0, percent));
  if (!(parts > 1 && part >= 1 && part <= parts)) return Math.round(clamped);
  return Math.round(((part - 1) * 100 + clamped) / parts);
}

const T = 'PAGE_UPDATE_FW_';

/**
 * The course of the update under way, from the hand-over of the package until the device is
 * back: shown in whatever loading overlay the update has up (on the update screen, then on the
 * home tab while it waits for the device), with the plea to stay in the app; the screen is kept
 * on meanwhile. It outlives the update screen, which the home tab leaves when the link drops.
 */
@Injectable({ providedIn: 'root' })
export class UpdateProgress {
  private readonly utils = inject(Utils);
  private readonly texts = inject(Texts);
  private readonly screen = inject(SCREEN_AWAKE);

  readonly course = signal<UpdateCourse | undefined>(undefined);
  /**
   * The install, from its battery check to the hand-over, one for the whole app: the update
   * screen can be left and opened again while its package is still on the way.
   */
  readonly install = new OverlaidOperation(this.utils);
  /**
   * The query for the newest firmware, one for the whole app: an update screen opened again while
   * an earlier one's query is still on its way would offer the update a second time.
   */
  readonly check = new OverlaidOperation(this.utils);
  /** who follows the update to the device's return once the link has gone (the home tab) */
  private readonly followers = new Set<() => void>();
  /** the overlay text the course is shown under; the overlay's own text comes first */
  private heading = '';
  private readonly shownAgain = new OneAtATime();
  /** when the update last gave a sign of life (performance.now()): its start or its latest report */
  private heardAt = -Infinity;
  /**
   * The device the update was handed to. Kept once the course is over: an update whose device did
   * not come back in time is still pending, and only that device's return ends it.
   */
  device: string | undefined;

  get running(): boolean {
    return this.course() !== undefined;
  }

  /**
   * The update has begun, but the device has not begun to take the firmware: until the upload it
   * runs the old one, and only its bootloader takes the new.
   */
  get beforeUpload(): boolean {
    const course = this.course();
    return course !== undefined && UPDATE_STAGES.indexOf(course.stage) < UPDATE_STAGES.indexOf('uploading');
  }

  /** The package is handed to `deviceId`: its course begins, and the screen stays on. */
  begin(deviceId: string): void {
    this.device = deviceId;
    this.course.set({ stage: 'connecting' });
    this.heardAt = performance.now();
    debugLog('firmware update: connecting');
    this.screen.keepOn().catch((error: unknown) => debugLog('screen not kept on: ', asJson(error)));
  }

  /** A report of the DFU library, in the order it came. */
  report(report: DfuReport): void {
    const course = this.course();
    if (!course) return;
    this.heardAt = performance.now();
    const next = advance(course, report);
    if (next === course) return;
    if (next.stage !== course.stage || next.percent !== course.percent) {
      debugLog('firmware update: ', next.stage, next.percent === undefined ? '' : ` ${next.percent}%`);
    }
    this.course.set(next);
    void this.show();
  }

  /**
   * The course's overlay was tapped away: it is shown again, and carries the course from now on.
   * Once however many taps; nothing while an overlay is up (the home tab's search, say).
   */
  showAgain(): void {
    void this.shownAgain.run(async () => {
      if (!this.heading || !(await this.utils.loadingGone())) return;
      const text = await this.text();
      if (this.running) this.utils.presentLoading(text);
    });
  }

  /** How long the update has said nothing; Infinity once it is over. */
  quietForMs(): number {
    return this.running ? performance.now() - this.heardAt : Infinity;
  }

  /**
   * The text for an overlay of the update whose own text is `heading`: the course below it. The
   * overlay shown with it is the one that carries the course from now on.
   */
  async overlayText(heading: string): Promise<string> {
    this.heading = heading;
    return this.text();
  }

  /**
   * `follow` is called when the update goes on with the link already gone (see deviceAwaited),
   * until the returned function is called: a home tab made again after a sign-out replaces the old.
   */
  onDeviceAwaited(follow: () => void): () => void {
    this.followers.add(follow);
    return () => this.followers.delete(follow);
  }

  /**
   * The device took the update after the link to it had gone (out of range a moment after the
   * hand-over): whoever follows the update did not know then that it was one, so it is told now
   * to wait for the device's return.
   */
  deviceAwaited(): void {
    debugLog('firmware update: begun with the link gone');
    for (const follow of this.followers) follow();
  }

  /** The update is over (the device is back, the update failed, or nobody waits for it any more). */
  finish(): void {
    if (!this.running) return;
    this.course.set(undefined);
    this.heading = '';
    debugLog('firmware update: over');
    this.screen.allowOff().catch((error: unknown) => debugLog('screen not released: ', asJson(error)));
  }

  /** The overlay's text: its heading, the course, and the plea to stay in the app. */
  private async text(): Promise<string> {
    const course = this.course();
    if (!course) return this.heading;
    const stage = `${T}STAGE_${course.stage.toUpperCase()}`;
    const [line, stay] = await Promise.all([
      this.texts.get(stage, course.stage === 'uploading' ? { percent: course.percent ?? 0 } : undefined),
      this.texts.get(`${T}KEEP_APP_OPEN`),
    ]);
    return [this.heading, line, stay].filter(Boolean).join('\n');
  }

  private async show(): Promise<void> {
    if (!this.heading) return;
    const text = await this.text();
    if (this.running) this.utils.updateLoading(text);
  }
}
