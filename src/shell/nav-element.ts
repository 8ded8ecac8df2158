// The toolkit's navigation element, in a chunk of its own: loaded at a stack's first push, or as a
// stack that draws its root in it shows, and fetched ahead after the first screen.
export { IonNav } from '@ionic/react';
