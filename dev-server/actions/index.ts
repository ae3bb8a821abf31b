// Every action module registers its handlers when imported. Add one line per area.
import '../envelope';
import './system';
import './session';
import './faults';
