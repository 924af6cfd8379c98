/** Connects the features to the start-up steps and the simulator bridge. */
export function registerFeatures(): void {
  // Features register here as they are built.
}
