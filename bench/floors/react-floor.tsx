// The floor of any React app: react-dom renders one element, nothing else runs.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div id="floor">Kelano</div>);
