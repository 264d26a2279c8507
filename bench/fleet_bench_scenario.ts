/** The fleet's Artillery step as it is, with each report's time to the dialog recorded for the benchmark. */
import { reportStep } from '../fleet/scenario/fleet_scenario.ts';
import { TimesRecorder } from './fleet_times.ts';

const recorder = TimesRecorder.fromEnvironment(process.env);

export const report = reportStep((result, startedAt) => recorder?.add(startedAt, result.timeToDialogMs));
