// Development gallery of the presentation kit (reachable at /#kit in dev-tools builds).
export function KitGallery() {
  return <main aria-label="Kit">Kit</main>;
}
