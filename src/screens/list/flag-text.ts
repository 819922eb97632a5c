// Moved to the data folder, where the list, the detail and the legend all reach it.
export { flagText } from '../../data/flags';
