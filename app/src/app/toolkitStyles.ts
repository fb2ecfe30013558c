// The toolkit's style sheets: loaded with the toolkit, after the first screen is drawn.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
