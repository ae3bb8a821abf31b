// Every action module registers its handlers when imported. Add one line per area.
import '../envelope';
import './system';
import './session';
// After './session': it wraps that file's push-token handler.
import './user_settings';
import './faults';
import './login';
import './config';
import './account';
import './app_update';
import './notification_system';
import './dynamic';
import './like_collection';
import './argomenti';
import './history';
import './simulazione';
import './ai_chat';
import './parole_amiche';
import './chat';
import './promotions';
import './track_legacy';
