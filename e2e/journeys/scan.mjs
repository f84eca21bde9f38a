// Filled as its screens land.
export default [];
