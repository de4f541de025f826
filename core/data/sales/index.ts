// The day and shift reads that the desktop's channels and the hub's routes both answer, over the indexes.
export { shiftData, shiftDataJson } from './shiftData'
export { historyDay, orderLines, HISTORY_PAGE, type DayFigures, type HistoryPage } from './historyDay'
