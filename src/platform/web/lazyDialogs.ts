// Modal dialogs and the picture viewer, loaded the first time one is needed.
import { showDialog, showImagePreview } from 'vant'
export { showDialog, showImagePreview }
