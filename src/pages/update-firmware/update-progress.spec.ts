/*
 * Checks how advance folds a sequence of DFU reports into the course a user sees. Each table row
 * feeds its reports through courseOf, which starts at "connecting" and hands every result on to
 * the next call, so a row tests the path as a whole and not single reports. The last test calls
 * advance directly, from each stage in turn, with reports that belong to earlier stages. No
 * Angular injection is needed, since advance is a pure function.
 */
import { DfuReport } from '../../platform/dfu/dfu';
import { UpdateCourse, UpdateStage, advance } from './update-progress';

/** The course after each report, as "stage" or "stage percent". */
function courseOf(reports: DfuReport[]): string[] {
  // The same stage that UpdateProgress.begin sets at the hand-over.
  let course: UpdateCourse = { stage: 'connecting' };
  return reports.map((report) => {
    course = advance(course, report);
    // Compared with undefined, not tested for truth, so that 0 percent still appears as "uploading
    // 0".
    return course.percent === undefined ? course.stage : `${course.stage} ${course.percent}`;
  });
}

/** A report as the phone adapter makes it of the library's state (dfu-reports.ts). */
const state = (status: string, data: Record<string, unknown> = {}): DfuReport => ({ status, state: '', data });
/**
 * The percent sits inside data, where percentOf looks first. With the default single part it is
 * used as it is; with two parts, 50 in part 2 gives ((2 - 1) * 100 + 50) / 2 = 75.
 */
const progress = (percent: number, currentPart = 1, partsTotal = 1) =>
  state('dfuProgress', { percent, currentPart, partsTotal, speed: 1.2 });

describe("the update's course", () => {
  // Each course needs exactly one entry per report, also where a report changes nothing.
  it.each<{ what: string; reports: DfuReport[]; course: string[] }>([
    {
      what: "Android's library, which reconnects to the bootloader before the upload",
      reports: [
        state('deviceConnecting'),
        state('deviceConnected'),
        state('dfuProcessStarting'),
        state('enablingDfuMode'),
        state('deviceDisconnecting'),
        state('deviceDisconnected'),
        state('deviceConnecting'),
        state('deviceReconnected'),
        state('dfuProcessStarting'),
        state('dfuProcessStarted'),
        progress(0),
        progress(37),
        progress(100),
        state('validatingFirmware'),
        state('deviceDisconnecting'),
        state('deviceDisconnected'),
        state('dfuCompleted'),
      ],
      course: [
        'connecting',
        'starting',
        'starting',
        'starting',
        'starting',
        'starting',
        'starting',
        'starting',
        'starting',
        'starting',
        'uploading 0',
        'uploading 37',
        'uploading 100',
        'validating',
        'restarting',
        'restarting',
        'restarting',
      ],
    },
    {
      what: "iOS's library, which reports no DEVICE_CONNECTED (the adapter's first linked state begins it)",
      reports: [
        state('deviceConnecting'),
        state('deviceConnected'),
        state('enablingDfuMode'),
        state('deviceConnecting'),
        state('dfuProcessStarting'),
        progress(12),
        state('validatingFirmware'),
        state('deviceDisconnecting'),
        state('dfuCompleted'),
      ],
      course: [
        'connecting',
        'starting',
        'starting',
        'starting',
        'starting',
        'uploading 12',
        'validating',
        'restarting',
        'restarting',
      ],
    },
    {
      what: "the virtual device's reports in the demo (percent beside the status)",
      reports: [
        { status: 'deviceConnected' },
        { status: 'enablingDfuMode' },
        { status: 'dfuProcessStarting' },
        { status: 'dfuProgress', percent: 0 },
        { status: 'dfuProgress', percent: 50 },
        { status: 'dfuProgress', percent: 100 },
        { status: 'firmwareValidating' },
        { status: 'deviceDisconnecting' },
        { status: 'dfuCompleted' },
      ],
      course: [
        'starting',
        'starting',
        'starting',
        'uploading 0',
        'uploading 50',
        'uploading 100',
        'validating',
        'restarting',
        'restarting',
      ],
    },
    {
      what: 'a package in two parts: each part counts for half',
      reports: [progress(0, 1, 2), progress(100, 1, 2), progress(0, 2, 2), progress(50, 2, 2), progress(100, 2, 2)],
      course: ['uploading 0', 'uploading 50', 'uploading 50', 'uploading 75', 'uploading 100'],
    },
    {
      what: 'percentages out of range, late or out of order, and reports it does not know',
      reports: [progress(-5), progress(140), progress(60), state('dfuProgress'), state('somethingNew')],
      course: ['uploading 0', 'uploading 100', 'uploading 100', 'uploading 100', 'uploading 100'],
    },
  ])('$what', ({ reports, course }) => {
    expect(courseOf(reports)).toEqual(course);
  });

  it('never goes back: a report of an earlier stage leaves the course where it is', () => {
    // Must keep the order of UPDATE_STAGES: the index is used below as the number of earlier
    // reports.
    const stages: UpdateStage[] = ['connecting', 'starting', 'uploading', 'validating', 'restarting'];
    for (const [i, stage] of stages.entries()) {
      const course: UpdateCourse = { stage, percent: stage === 'uploading' ? 30 : undefined };
      // Stage i gets the first i reports: none for "connecting", all three from "validating" on.
      // While uploading, progress(10) is left out, because a report of the same stage yields a new
      // object that keeps the higher 30.
      for (const earlier of [state('deviceConnecting'), state('deviceConnected'), progress(10)].slice(0, i)) {
        // Identity matters, not just equal content: UpdateProgress.report returns early on the
        // same object, without setting the signal or refreshing the overlay.
        expect(advance(course, earlier)).toBe(course);
      }
    }
  });
});
