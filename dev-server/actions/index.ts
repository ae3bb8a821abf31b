// Every action module registers its handlers when imported. Add one line per area.
import './system';
import './session';
