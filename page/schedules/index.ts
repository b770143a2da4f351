// The schedule editors and the schedule vocabulary, as the shell, the project
// screen and the runs board use them.
export { SchedulesPanel, GlobalSchedulesPanel, type SchedulesPanelProps, type GlobalSchedulesPanelProps } from './schedules-panel.js';
export { ScheduleForm, type ScheduleFormProps } from './schedule-form.js';
export { FREQUENCY_OPTIONS, DAY_OPTIONS, STATUS_BADGES, formatNextRun, formatScheduleDate, frequencyLabel, ordinal } from './schedule-labels.js';
import './intents.js';
